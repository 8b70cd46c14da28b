/*
 * Tells which kinds of connection the device has and reports changes, once from browser APIs and
 * once from the Capacitor plugin. Each source has its own translation into the shared kinds, used
 * for both the single reading and the change reports, so callers see the same words on either
 * platform. Nothing is cached here: a reading asks the platform at the time of the call.
 */
import { notThenable } from './not_thenable';

/** One way the device can be connected; "none" means no connection at all. */
export type ConnectivityKind = 'wifi' | 'mobile' | 'ethernet' | 'bluetooth' | 'vpn' | 'other' | 'none';

export interface Network {
  /** The kinds in use right now; ["none"] without a connection. */
  currentKinds(): Promise<ConnectivityKind[]>;
  /** Calls the listener on every change; answers the function that stops it. */
  onChange(listener: (kinds: ConnectivityKind[]) => void): () => void;
}

/**
 * One kind other than "none" is enough: ['none'] and an empty list give false, ['other'] gives
 * true.
 */
export function isOnline(kinds: readonly ConnectivityKind[]): boolean {
  return kinds.some((k) => k !== 'none');
}

type BrowserConnection = { type?: string } | undefined;

function browserKinds(): ConnectivityKind[] {
  if (!navigator.onLine) return ['none'];
  // Not every browser has navigator.connection; a missing one gives undefined and ends in the
  // default case.
  const type = (navigator as Navigator & { connection?: BrowserConnection }).connection?.type;
  switch (type) {
    case 'wifi':
    case 'wimax':
      return ['wifi'];
    case 'cellular':
      return ['mobile'];
    case 'ethernet':
      return ['ethernet'];
    case 'bluetooth':
      return ['bluetooth'];
    case 'none':
      return ['none'];
    default:
      // Most desktop browsers do not say which medium they use.
      return ['other'];
  }
}

export function browserNetwork(): Network {
  return {
    currentKinds: async () => browserKinds(),
    onChange(listener) {
      // Adding and removing must use this same function, or the listeners would stay on the
      // window.
      const fire = () => listener(browserKinds());
      window.addEventListener('online', fire);
      window.addEventListener('offline', fire);
      return () => {
        window.removeEventListener('online', fire);
        window.removeEventListener('offline', fire);
      };
    },
  };
}

function fromCapacitor(status: { connected: boolean; connectionType: string }): ConnectivityKind[] {
  if (!status.connected) return ['none'];
  switch (status.connectionType) {
    case 'wifi':
      return ['wifi'];
    case 'cellular':
      return ['mobile'];
    case 'none':
      return ['none'];
    default:
      return ['other'];
  }
}

export function capacitorNetwork(): Network {
  const plugin = () => import('@capacitor/network').then((m) => notThenable(m.Network));
  return {
    currentKinds: async () => fromCapacitor(await (await plugin()).getStatus()),
    onChange(listener) {
      // The stop function can run before the plugin has handed over its handle; this flag then
      // makes the handle get removed as soon as it arrives.
      let stopped = false;
      let remove: (() => Promise<void>) | undefined;
      void plugin()
        .then((n) => n.addListener('networkStatusChange', (s) => listener(fromCapacitor(s))))
        .then((handle) => {
          if (stopped) void handle.remove();
          else remove = () => handle.remove();
        });
      return () => {
        stopped = true;
        void remove?.();
      };
    },
  };
}
