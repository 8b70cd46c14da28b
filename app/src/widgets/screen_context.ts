import { useMemo, type RefObject } from 'react';
import { useIonAlert } from '@ionic/react';
import { useMounted } from './use_mounted';

/** The alert's options together with its dismissal callbacks. */
export type DialogOptions = Parameters<ReturnType<typeof useIonAlert>[0]>[0] & object;

/** What a service that talks to the user needs of the screen that called it. */
export interface ScreenContext {
  /** True while the screen is still shown. */
  readonly mounted: RefObject<boolean>;
  /** Shows one dialog at a time; a further one while it is open is dropped. */
  presentAlert(options: DialogOptions): Promise<void>;
}

export function useScreenContext(): ScreenContext {
  const mounted = useMounted();
  const [present] = useIonAlert();
  return useMemo(() => ({ mounted, presentAlert: (options: DialogOptions) => present(options) }), [mounted, present]);
}
