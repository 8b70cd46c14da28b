// What the home screen decides, kept apart from its drawing so the rules can be checked alone.
import { isOnline, type ConnectivityKind } from '../platform';

export interface UserData {
  userName: string;
  /** The first role's name as text; undefined for a self-service user. */
  userRole: string | undefined;
}

/**
 * Reads the stored user object. Whatever was read before a malformed part stays: a "name" that is
 * not text leaves "User", and roles that cannot be read leave no role (a self-service user).
 */
export function readUserData(text: string | null): UserData {
  const data: UserData = { userName: 'User', userRole: undefined };
  if (text === null) return data;
  try {
    const user: unknown = JSON.parse(text);
    if (typeof user !== 'object' || user === null || Array.isArray(user)) {
      throw new Error('data pengguna bukan objek');
    }
    const { name, roles } = user as Record<string, unknown>;
    if (name !== undefined && name !== null) {
      if (typeof name !== 'string') throw new Error('"name" bukan teks');
      data.userName = name;
    }
    if (roles !== undefined && roles !== null) {
      if (!Array.isArray(roles)) throw new Error('"roles" bukan daftar');
      if (roles.length > 0) {
        const first: unknown = roles[0];
        if (typeof first !== 'object' || first === null || Array.isArray(first)) {
          throw new Error('peran pertama tidak punya "name"');
        }
        data.userRole = textOf((first as Record<string, unknown>).name);
      }
    }
  } catch (err) {
    console.log(`Error parsing user data: ${String(err)}`);
  }
  return data;
}

function textOf(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

export function isSuperAdminRole(role: string | undefined): boolean {
  if (role === undefined) return false;
  const lower = role.toLowerCase();
  return lower.includes('super') && lower.includes('admin');
}

/** The screens the home tiles open. */
export type TileTarget =
  | 'EntryPermintaanPasang'
  | 'PermohonanList'
  | 'EntryPJUPage'
  | 'EntryTrafoPage'
  | 'PjuListPage'
  | 'PjuOfflineList'
  | 'TrafoLocalListPage'
  | 'OfflineMapDownloadPage'
  | 'EntryBongkarPjuPage'
  | 'CreateReportPage'
  | 'MapingPage'
  | 'TrafoSearchPage'
  | 'VerifikasiPjuPage';

export interface MenuItem {
  title: string;
  subtitle: string;
  opens: TileTarget;
}

export interface MenuLayout {
  inputHeader: string;
  inputs: MenuItem[];
  listHeader: string;
  tiles: MenuItem[];
  /** Only for super administrators, under "Akses Khusus". */
  superTiles: MenuItem[];
}

const item = (title: string, subtitle: string, opens: TileTarget): MenuItem => ({ title, subtitle, opens });

const SELF_SERVICE: MenuLayout = {
  inputHeader: 'Layanan Mandiri',
  inputs: [item('PJU', 'Permintaan Pasang', 'EntryPermintaanPasang')],
  listHeader: 'Daftar Aktivitas Saya',
  tiles: [item('Daftar Permohonan PJU', 'Pantau status pengajuan pasang baru', 'PermohonanList')],
  superTiles: [],
};

const OFFICER: MenuLayout = {
  inputHeader: 'Input Data Lapangan',
  inputs: [item('PJU', 'Input Lampu', 'EntryPJUPage'), item('TRAFO', 'Input Gardu', 'EntryTrafoPage')],
  listHeader: 'Monitoring & Laporan',
  tiles: [
    item('Permintaan PJU', 'Monitoring permohonan pemasangan', 'PermohonanList'),
    item('Daftar Data PJU', 'Lihat dan ubah data lampu', 'PjuListPage'),
    item('Daftar Offline PJU', 'Akses data tanpa internet', 'PjuOfflineList'),
    item('Daftar Data Trafo', 'Manajemen aset gardu trafo', 'TrafoLocalListPage'),
    item('Unduh Peta Offline', 'Simpan peta area kerja untuk dipakai tanpa sinyal', 'OfflineMapDownloadPage'),
    item('Bongkar PJU', 'Input data pembongkaran PJU', 'EntryBongkarPjuPage'),
    item('Laporan & Ekspor', 'Cetak data ke Excel', 'CreateReportPage'),
  ],
  superTiles: [],
};

const SUPER_TILES: MenuItem[] = [
  item('Peta Sebaran', 'Visualisasi seluruh data PJU & Trafo', 'MapingPage'),
  item('Pencarian Trafo', 'Temukan trafo berdasarkan koordinat', 'TrafoSearchPage'),
  item('Verifikasi LPJU', 'Setujui atau tolak data PJU pending', 'VerifikasiPjuPage'),
];

export function menuFor(role: string | undefined): MenuLayout {
  if (role === undefined) return SELF_SERVICE;
  return isSuperAdminRole(role) ? { ...OFFICER, superTiles: SUPER_TILES } : OFFICER;
}

/** The "PJU" card decides when tapped, from the role held at that moment. */
export function pjuCardTarget(role: string | undefined): TileTarget {
  return role === undefined ? 'EntryPermintaanPasang' : 'EntryPJUPage';
}

/** At opening only a reported "none" means offline, so an empty list counts as online. */
export function onlineAtOpening(kinds: readonly ConnectivityKind[]): boolean {
  return !kinds.includes('none');
}

export type ConnectivityNotice = { online: boolean; message: string; color: string };

export const ONLINE_NOTICE: ConnectivityNotice = {
  online: true,
  message: 'Koneksi internet kembali tersedia',
  color: '#4caf50',
};
export const OFFLINE_NOTICE: ConnectivityNotice = { online: false, message: 'Anda sedang offline', color: '#ff9800' };

/**
 * A change event needs some kind other than "none" to count as online (an empty list is offline);
 * an event that repeats the state held gives no notice.
 */
export function noticeForChange(current: boolean, kinds: readonly ConnectivityKind[]): ConnectivityNotice | undefined {
  const online = isOnline(kinds);
  if (online === current) return undefined;
  return online ? ONLINE_NOTICE : OFFLINE_NOTICE;
}
