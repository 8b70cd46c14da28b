import { config } from '../config';
import { platform } from '../platform';
import { jsonObjectOf, plainRequest } from './http/plain_request';
import { isOlder } from '../models/version_compare';

function asText(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/** A version newer than the installed one: its number, its package's address, and whether it must be taken. */
export interface UpdateOffer {
  latest: string;
  url: string;
  compulsory: boolean;
}

/** The update gate of the installed app: asks the server for the latest version. */
export const VersionService = {
  isOlder,

  /** The update the installed app should take; undefined when none is due or the server cannot tell. */
  async checkVersion(): Promise<UpdateOffer | undefined> {
    // Only the installed app can be updated by a package; a browser tab always runs the build the
    // server serves, so a gate there would lock its user out for good.
    if (!platform().isNativeApp) return undefined;
    try {
      const { version } = await platform().packageInfo.read();
      // The server reads "X-App-Version"; the query carries the same text unencoded, as sent.
      const answer = await plainRequest({
        method: 'GET',
        url: `${config.apiBaseUrl}/version?version=${version}`,
        headers: { 'X-App-Version': version },
      });
      if (answer.status !== 200) return undefined;
      const body = jsonObjectOf(answer);
      const latest = asText(body.latest_version);
      const url = asText(body.apk_url);
      const compulsory = body.force_update === true;
      return latest !== '' && isOlder(version, latest) ? { latest, url, compulsory } : undefined;
    } catch (err) {
      console.log(`Error checking version: ${String(err)}`);
      return undefined;
    }
  },
};
