// The home screen's update gate: the offer of a newer version, shown while the screen is still there.
import { platform } from '../platform';
import { VersionService } from '../service/version_service';
import { holdBackKey } from './back_key';
import type { ScreenContext } from './screen_context';

/** Asks for a newer version and, while the screen is still shown, offers it. */
export async function offerUpdate(context: ScreenContext): Promise<void> {
  const offer = await VersionService.checkVersion();
  if (offer !== undefined && context.mounted.current) {
    await showUpdateDialog(context, offer.url, offer.compulsory);
  }
}

/** A compulsory dialog stays until the app ends: no tap outside, no back key, no "Nanti". */
export async function showUpdateDialog(context: ScreenContext, packageUrl: string, compulsory: boolean): Promise<void> {
  const release = compulsory ? holdBackKey() : undefined;
  const launch = async () => {
    let opened = false;
    try {
      opened = await platform().urlLauncher.openExternal(packageUrl);
    } catch {
      opened = false;
    }
    if (!opened) console.log(`Could not launch ${packageUrl}`);
  };
  await context.presentAlert({
    header: 'Update Tersedia',
    message: 'Versi terbaru aplikasi sudah tersedia.\n\nSilakan update untuk melanjutkan penggunaan aplikasi.',
    cssClass: compulsory ? 'update-dialog update-dialog-forced' : 'update-dialog',
    backdropDismiss: !compulsory,
    buttons: [
      ...(compulsory ? [] : [{ text: 'Nanti', role: 'cancel' }]),
      {
        text: 'Update Sekarang',
        handler: () => {
          void launch();
          // The dialog stays open after the package has been handed over.
          return false;
        },
      },
    ],
    onDidDismiss: () => release?.(),
  });
}
