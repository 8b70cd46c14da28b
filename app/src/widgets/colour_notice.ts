// A floating notice at the bottom on one of the exact colours the list screens name for their
// outcomes (the toolkit's own colours are only named ones).
import { useCallback } from 'react';
import { useIonToast } from '@ionic/react';
import './colour_notice.css';

export const NOTICE_COLOURS = ['#F44336', '#4CAF50', '#FF9800'] as const;
export type NoticeColour = (typeof NOTICE_COLOURS)[number];

/** The toast classes that give a notice one of the exact colours. */
export function colourNoticeClass(colour: NoticeColour): string {
  return `colour-notice colour-notice-${colour.slice(1).toLowerCase()}`;
}

export function useColourNotice(): (message: string, colour: NoticeColour, durationMs?: number) => void {
  const [present] = useIonToast();
  return useCallback(
    (message, colour, durationMs = 4000) =>
      void present({
        message,
        duration: durationMs,
        position: 'bottom',
        cssClass: colourNoticeClass(colour),
      }),
    [present],
  );
}
