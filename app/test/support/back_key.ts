import { act } from '@testing-library/react';

/** What the device's back key does: the toolkit runs the handler of the highest priority. */
export async function pressBackKey(): Promise<void> {
  const handlers: Array<{ priority: number; handler: () => unknown }> = [];
  document.dispatchEvent(
    new CustomEvent('ionBackButton', {
      detail: { register: (priority: number, handler: () => unknown) => handlers.push({ priority, handler }) },
    }),
  );
  const top = handlers.sort((a, b) => b.priority - a.priority)[0];
  await act(async () => {
    await top?.handler();
  });
}
