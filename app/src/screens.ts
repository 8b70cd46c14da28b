import { createElement, lazy, type ComponentType } from 'react';

/**
 * A screen that loads on first use. Once its code is in, it renders at once: a suspended first
 * render would hold the screen back for React's fallback throttle even when the code is ready.
 */
export interface Screen<P extends object> {
  (props: P): ReturnType<typeof createElement>;
  preload(): Promise<unknown>;
}

/** The props a registered screen takes, for `push<R, ScreenProps<typeof X>>(X, props)`. */
export type ScreenProps<S> = S extends Screen<infer P> ? P : never;

const everyScreen: Array<Screen<never>> = [];

function lazyScreen<P extends object>(load: () => Promise<{ default: ComponentType<P> }>): Screen<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const preload = () =>
    (loading ??= load().then(
      (m) => (loaded = m.default),
      (err: unknown) => {
        loading = undefined;
        throw err;
      },
    ));
  const Suspending = lazy(() => preload().then((c) => ({ default: c })));
  const screen = (props: P) => createElement((loaded ?? Suspending) as ComponentType<P>, props);
  const result = Object.assign(screen, { preload });
  everyScreen.push(result as unknown as Screen<never>);
  return result;
}

export const LoginPage = lazyScreen(() => import('./screen/login_page'));
export const DashboardPage = lazyScreen(() => import('./screen/dashboard_page'));
export const EntryTrafoPage = lazyScreen(() => import('./screen/entry_trafo_page'));
export const EntryPJUPage = lazyScreen(() => import('./screen/entry_pju_page'));
export const EntryBongkarPjuPage = lazyScreen(() => import('./screen/entry_bongkar_pju_page'));
export const TrafoLocalListPage = lazyScreen(() => import('./screen/trafo_local_list_page'));
export const TrafoSearchPage = lazyScreen(() => import('./screen/trafo_search_page'));
export const ViewTrafoPage = lazyScreen(() => import('./screen/view_trafo_page'));
export const EditTrafoPage = lazyScreen(() => import('./screen/edit_trafo_page'));
export const PlaceholderPage = lazyScreen(() => import('./screen/placeholder_page'));
export const MapingPage = lazyScreen(() => import('./screen/maping_page'));
export const OfflineMapDownloadPage = lazyScreen(() => import('./screen/offline_map_download_page'));
export const CreateReportPage = lazyScreen(() => import('./screen/create_report_page'));
export const EntryPermintaanPasang = lazyScreen(() => import('./screen/entry_permintaan_pasang_page'));
export const PermohonanList = lazyScreen(() => import('./screen/permohonan_list_page'));
export const KtpCameraPage = lazyScreen(() => import('./screen/ktp_camera_page'));
export const EditPJUPage = lazyScreen(() => import('./screen/edit_pju_page'));
export const PjuListPage = lazyScreen(() => import('./screen/pju_list_page'));
export const PjuOfflineList = lazyScreen(() => import('./screen/pju_offline_list'));
export const VerifikasiPjuPage = lazyScreen(() => import('./screen/verifikasi_pju_page'));

/** Starts fetching the two possible first screens while the session is still being read. */
export function preloadFirstScreens(): void {
  void LoginPage.preload().catch(() => {});
  void DashboardPage.preload().catch(() => {});
}

/**
 * Fetches the code of every screen once the first one shows, so that a screen first opened after
 * the signal is gone still opens.
 */
export async function preloadAllScreens(): Promise<void> {
  await Promise.allSettled(everyScreen.map((s) => s.preload()));
}
