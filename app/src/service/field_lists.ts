// The lists a form needs in the field, fetched while there is signal: the projects, the
// transformers and the customer numbers. An officer who signs in at the office and opens a form
// for the first time where there is no signal still finds a project and a source transformer.
import { platform } from '../platform';
import { isOnline } from '../platform/network';
import { AuthService } from './auth_service';
import { ProjectService } from './project_service';
import { syncIdpelCacheFromApi } from './pju_sync';
import { syncFromApi as syncTrafosFromApi } from './trafo_sync';

/** Each download leaves its device list as it was when it fails; never raises. */
export async function refreshFieldLists(): Promise<void> {
  await Promise.allSettled([new ProjectService().syncProjects(), syncTrafosFromApi(), syncIdpelCacheFromApi()]);
}

/** Refreshes the lists when a session is held and the device reports a connection; never raises. */
export async function refreshFieldListsIfOnline(): Promise<void> {
  try {
    if (!(await AuthService.isLoggedIn())) return;
    if (!isOnline(await platform().network.currentKinds())) return;
  } catch {
    return;
  }
  await refreshFieldLists();
}
