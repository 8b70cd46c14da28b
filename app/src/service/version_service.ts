import { config } from '../config';
import { platform } from '../platform';
import { holdBackKey } from '../widgets/back_key';
import type { ScreenContext } from '../widgets/screen_context';
import { jsonObjectOf, plainRequest } from './http/plain_request';
import { isOlder } from '../models/version_compare';

function asText(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/** The update gate of the installed app: asks the server for the latest version once per opening of the home screen. */
export const VersionService = {
  isOlder,

  async checkVersion(context: ScreenContext): Promise<void> {
    // Only the installed app can be updated by a package; a browser tab always runs the build the
    // server serves, so a gate there would lock its user out for good.
    if (!platform().isNativeApp) return;
    try {
      const { version } = await platform().packageInfo.read();
      // The server reads "X-App-Version"; the query carries the same text unencoded, as sent.
      const answer = await plainRequest({
        method: 'GET',
        url: `${config.apiBaseUrl}/version?version=${version}`,
        headers: { 'X-App-Version': version },
      });
      if (answer.status !== 200) return;
      const body = jsonObjectOf(answer);
      const latest = asText(body.latest_version);
      const packageUrl = asText(body.apk_url);
      const compulsory = body.force_update === true;
      if (latest !== '' && isOlder(version, latest) && context.mounted.current) {
        await VersionService.showUpdateDialog(context, packageUrl, compulsory);
      }
    } catch (err) {
      console.log(`Error checking version: ${String(err)}`);
    }
  },

  /** A compulsory dialog stays until the app ends: no tap outside, no back key, no "Nanti". */
  async showUpdateDialog(context: ScreenContext, packageUrl: string, compulsory: boolean): Promise<void> {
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
  },
};
