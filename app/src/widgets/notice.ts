// Message bars that never cover a screen's action buttons: they appear under the header of the
// screen that is shown, where no form keeps a button, instead of at the foot where forms keep
// "Batal" and "Simpan Data".
import { useIonToast } from '@ionic/react';
import { colourNoticeClass } from './colour_notice';

export type NoticeColour = 'danger' | 'success' | 'warning';

/** Under the header of the screen on top, or the top of the window when it has none. */
export function noticeAnchor(): HTMLElement | undefined {
  // The nav keeps the page on top last.
  const shown = [...document.querySelectorAll<HTMLElement>('ion-nav .ion-page')].at(-1);
  return shown?.querySelector<HTMLElement>('ion-header, .dash-header') ?? undefined;
}

/**
 * A function that shows one message bar under the shown screen's header. A new message replaces
 * the one still showing: the toolkit would drop it silently instead.
 */
export function useNotice(): (message: string, color?: NoticeColour, duration?: number) => void {
  const [present, dismiss] = useIonToast();
  return (message, color = 'danger', duration = 4000) =>
    void dismiss()
      .catch(() => undefined)
      .then(() =>
        present({
          message,
          duration,
          // The red of a refusal is the forms' own red, not the toolkit's darker danger colour.
          ...(color === 'danger' ? { cssClass: colourNoticeClass('#F44336') } : { color }),
          position: 'top',
          positionAnchor: noticeAnchor(),
        }),
      );
}
