/*
 * Shows a save confirmation in a React root of its own, attached to the document body, and gives
 * the caller a promise that settles when the notice closes. Taps, drags, the back key and the
 * timer all lead to one close function, which acts only on its first call. The timer starts once
 * the sheet has been mounted, not when the notice is requested.
 */
import { useEffect, useRef, type PointerEvent, type RefObject } from 'react';
import { createRoot } from 'react-dom/client';
import { IonIcon } from '@ionic/react';
import { checkmarkCircle, save } from 'ionicons/icons';
import { onBackKey } from './back_key';
import './alert_data_tersimpan.css';

const OFFLINE_COLOUR = '#ff9a3d';
const SENT_COLOUR = '#4ccd99';
const AUTO_CLOSE_MS = 3000;
/** How far the card must be dragged down before it lets go. */
const DRAG_CLOSE_PX = 60;

function IconBox({ colour, icon, size }: { colour: string; icon: string; size: number }) {
  return (
    <div
      className="data-tersimpan-icon"
      style={{ width: size, height: size, background: `color-mix(in srgb, ${colour} 15%, transparent)` }}
    >
      <IonIcon icon={icon} style={{ color: colour }} aria-hidden="true" />
    </div>
  );
}

function TextContent({ title, message }: { title: string; message: string }) {
  return (
    <div className="data-tersimpan-text">
      <div className="data-tersimpan-title">{title}</div>
      <div className="data-tersimpan-message">{message}</div>
    </div>
  );
}

interface SheetProps {
  isOffline: boolean;
  message: string;
  onDismiss(): void;
  onBuilt(): void;
}

function Sheet({ isOffline, message, onDismiss, onBuilt }: SheetProps) {
  const colour = isOffline ? OFFLINE_COLOUR : SENT_COLOUR;
  const card = useRef<HTMLDivElement>(null);
  // The pointer's starting height while a drag is in progress, undefined otherwise; moves without
  // a press are ignored that way.
  const dragFrom = useRef<number | undefined>(undefined);
  useEffect(onBuilt, [onBuilt]);

  const move = (ev: PointerEvent) => {
    if (dragFrom.current === undefined || !card.current) return;
    // Upward movement counts as zero, so the card never rises above its resting place: pressed at
    // 500 and moved to 480, it stays put.
    const dy = Math.max(0, ev.clientY - dragFrom.current);
    card.current.style.transform = `translateY(${dy}px)`;
  };
  const release = (ev: PointerEvent) => {
    if (dragFrom.current === undefined) return;
    const dy = ev.clientY - dragFrom.current;
    dragFrom.current = undefined;
    // The distance must exceed the limit: pressed at 500, a release at 560 puts the card back and
    // one at 561 dismisses it. A cancelled pointer is judged the same way.
    if (dy > DRAG_CLOSE_PX) onDismiss();
    else if (card.current) card.current.style.transform = '';
  };

  return (
    <div className="data-tersimpan-barrier" data-testid="data-tersimpan-barrier" onClick={onDismiss}>
      <div
        ref={card}
        className="data-tersimpan-card"
        role="status"
        data-offline={isOffline ? 'true' : 'false'}
        onClick={(ev) => ev.stopPropagation()}
        onPointerDown={(ev) => {
          dragFrom.current = ev.clientY;
          // With the pointer captured, moves and the release still reach the card after the finger
          // has left it.
          ev.currentTarget.setPointerCapture?.(ev.pointerId);
        }}
        onPointerMove={move}
        onPointerUp={release}
        onPointerCancel={release}
      >
        <IconBox colour={colour} icon={isOffline ? save : checkmarkCircle} size={48} />
        <TextContent title="Data Tersimpan" message={message} />
      </div>
    </div>
  );
}

/** The confirmation an entry screen shows after a save, before it leaves. */
export const AlertDataTersimpan = {
  /**
   * Resolves when the notice has closed, by itself after 3 s or earlier by the user (a tap above
   * it, a drag down, the back key). The timer only ever closes its own notice.
   */
  showBottomAlert(
    context: { readonly mounted: RefObject<boolean> },
    message: string,
    { isOffline = false }: { isOffline?: boolean } = {},
  ): Promise<void> {
    return new Promise<void>((resolve) => {
      const host = document.createElement('div');
      host.className = 'data-tersimpan-host';
      document.body.appendChild(host);
      const root = createRoot(host);
      let open = true;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const releaseBackKey = onBackKey(() => close());
      function close() {
        // Several triggers can fire for one notice, such as a tap just before the timer; only the
        // first one closes it.
        if (!open) return;
        open = false;
        clearTimeout(timer);
        releaseBackKey();
        // Unmounting from inside React's own event handling is not allowed; let it finish first.
        queueMicrotask(() => {
          root.unmount();
          host.remove();
        });
        // The removal above was queued first, so the host element is gone before code awaiting
        // this promise continues.
        resolve();
      }
      const onBuilt = () => {
        // A repeated call keeps the timer already running, so the countdown is neither restarted
        // nor doubled.
        timer ??= setTimeout(() => {
          // Once the calling screen has unmounted, the timer leaves the notice alone and the
          // promise waits for the user to dismiss it.
          if (open && context.mounted.current) close();
        }, AUTO_CLOSE_MS);
      };
      root.render(<Sheet isOffline={isOffline} message={message} onDismiss={close} onBuilt={onBuilt} />);
    });
  },
};
