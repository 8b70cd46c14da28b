/**
 * The device's back key. Once claimed, the device stops handling the key itself (leaving the web
 * view's history or the app) and hands it to the page as the "backbutton" event, which the UI
 * toolkit turns into its prioritised back handlers. Browsers have no such key.
 */
export interface BackButton {
  /** Answers the function that gives the key back to the device. */
  claim(): () => void;
}

export function browserBackButton(): BackButton {
  return { claim: () => () => {} };
}

export function capacitorBackButton(): BackButton {
  return {
    claim() {
      let released = false;
      let remove: (() => Promise<void>) | undefined;
      void import('@capacitor/app')
        .then(({ App }) => App.addListener('backButton', () => {}))
        .then((h) => {
          if (released) void h.remove();
          else remove = () => h.remove();
        });
      return () => {
        released = true;
        void remove?.();
      };
    },
  };
}
