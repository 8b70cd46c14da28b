import { createElement, Suspense, type ComponentType } from 'react';
import { platform } from './platform';

// The one page stack of the app, kept by the toolkit's nav element. Only this module moves it, so
// the pending results below always line up with the pages above the root.

// The nav calls what it is given as a plain function, so each page goes in as a view that renders
// it as an element; the Suspense boundary keeps a page still loading from blanking the stack.
function view<P extends object>(page: ComponentType<P>, props?: P) {
  return () => createElement(Suspense, { fallback: null }, createElement(page as ComponentType<any>, props ?? {}));
}

let nav: HTMLIonNavElement | null = null;
const pending: Array<(result: unknown) => void> = [];
let releaseBackKey: (() => void) | undefined;

function need(): HTMLIonNavElement {
  if (!nav) throw new Error('Navigasi belum siap');
  return nav;
}

// Each page above the root has one waiter, so the stack's size is known without asking the nav.
function stackChanged() {
  platform().backButton.stackChanged(pending.length + 1);
}

const onBackButton = (ev: Event) => {
  (ev as CustomEvent<{ register(priority: number, handler: (next: () => void) => unknown): void }>).detail.register(
    10,
    async () => {
      if (!(await pop()) && platform().backButton.exitsAtRoot) await platform().processExit.exit();
    },
  );
};

/** Called by the app's root with its nav element (null when it goes away). */
export function bindNav(el: HTMLIonNavElement | null): void {
  if (el === nav) return;
  if (nav) {
    document.removeEventListener('ionBackButton', onBackButton);
    releaseBackKey?.();
    releaseBackKey = undefined;
  }
  nav = el;
  if (el) {
    document.addEventListener('ionBackButton', onBackButton);
    releaseBackKey = platform().backButton.claim();
    stackChanged();
  }
}

/** Shows the page on top; resolves with what it pops with (undefined when it goes another way). */
export function push<R = unknown, P extends object = Record<string, never>>(
  page: ComponentType<P>,
  props?: P,
): Promise<R | undefined> {
  const n = need();
  return new Promise<R | undefined>((resolve, reject) => {
    pending.push(resolve as (r: unknown) => void);
    n.push(view(page, props)).then(stackChanged, (err: unknown) => {
      pending.pop();
      reject(err);
    });
  });
}

/** Removes the top page and hands it the result; answers false at the root. */
export async function pop(result?: unknown): Promise<boolean> {
  const n = need();
  if (pending.length === 0 || !(await n.canGoBack())) return false;
  const resolve = pending.pop()!;
  await n.pop();
  stackChanged();
  resolve(result);
  return true;
}

/**
 * Puts the page in place of the top one; the back key cannot return to the replaced page. The
 * replaced page's waiter gets undefined; the answer waits for the new page's result.
 */
export async function replace<R = unknown, P extends object = Record<string, never>>(
  page: ComponentType<P>,
  props?: P,
): Promise<R | undefined> {
  const n = need();
  const length = await n.getLength();
  if (length <= 1 || pending.length === 0) {
    await n.setRoot(view(page, props));
    return undefined;
  }
  await n.push(view(page, props));
  await n.removeIndex(length - 1, 1, { animated: false });
  const previous = pending.pop()!;
  const result = new Promise<R | undefined>((resolve) => pending.push(resolve as (r: unknown) => void));
  previous(undefined);
  return result;
}

/** Clears the whole stack and shows the page as the only one. */
export async function reset<P extends object>(page: ComponentType<P>, props?: P): Promise<void> {
  const n = need();
  const waiting = pending.splice(0);
  await n.setRoot(view(page, props));
  stackChanged();
  for (const resolve of waiting) resolve(undefined);
}
