/*
 * Hands addresses to other applications, either through the browser's window.open, limited to web,
 * mail and phone schemes, or through the Capacitor plugin, which is imported on use and gives its
 * own answers.
 */
import { notThenable } from './not_thenable';

export interface UrlLauncher {
  canOpen(url: string): Promise<boolean>;
  /** Opens the address in another application (browser, maps); answers whether it was handed over. */
  openExternal(url: string): Promise<boolean>;
}

const WEB_SCHEMES = /^(https?|mailto|tel):/i;

export function browserUrlLauncher(): UrlLauncher {
  return {
    canOpen: async (url) => WEB_SCHEMES.test(url),
    async openExternal(url) {
      if (!WEB_SCHEMES.test(url)) return false;
      // With noopener the call returns null even on success, so true below means only that opening
      // was requested.
      window.open(url, '_blank', 'noopener,noreferrer');
      return true;
    },
  };
}

export function capacitorUrlLauncher(): UrlLauncher {
  const plugin = () => import('@capacitor/app-launcher').then((m) => notThenable(m.AppLauncher));
  return {
    canOpen: async (url) => (await (await plugin()).canOpenUrl({ url })).value,
    openExternal: async (url) => (await (await plugin()).openUrl({ url })).completed,
  };
}
