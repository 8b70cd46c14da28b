/*
 * Runs the home screen's decisions as plain functions, without rendering anything, mostly through
 * tables of cases. A role becomes a menu, stored JSON becomes a user name and role, and a list of
 * connection kinds becomes an online state or a notice. An undefined role stands for the
 * self-service user throughout, so how the stored object is read decides which layout appears. The
 * connection list is judged by different rules at opening and on a change.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  isSuperAdminRole,
  menuFor,
  noticeForChange,
  onlineAtOpening,
  pjuCardTarget,
  readUserData,
} from '../src/screen/dashboard_logic';
import type { ConnectivityKind } from '../src/platform';

/**
 * Flattens a menu to plain strings, so that one comparison covers wording, order and the absence
 * of extra entries.
 */
const titles = (role: string | undefined) => {
  const m = menuFor(role);
  return {
    headers: [m.inputHeader, m.listHeader],
    inputs: m.inputs.map((i) => `${i.title}/${i.subtitle}`),
    tiles: m.tiles.map((t) => t.title),
    superTiles: m.superTiles.map((t) => t.title),
  };
};

const OFFICER_TILES = [
  'Permintaan PJU',
  'Daftar Data PJU',
  'Daftar Offline PJU',
  'Daftar Data Trafo',
  'Unduh Peta Offline',
  'Bongkar PJU',
  'Laporan & Ekspor',
];
const SUPER_TILES = ['Peta Sebaran', 'Pencarian Trafo', 'Verifikasi LPJU'];

describe('home menu by role', () => {
  it('gives a self-service user one input card and one tile', () => {
    expect(titles(undefined)).toEqual({
      headers: ['Layanan Mandiri', 'Daftar Aktivitas Saya'],
      inputs: ['PJU/Permintaan Pasang'],
      tiles: ['Daftar Permohonan PJU'],
      superTiles: [],
    });
  });

  // Any role text gives the officer layout, even the word "null"; undefined alone gives the
  // self-service one. Super tiles need both words in either order, with case, spaces and
  // underscores ignored: "Admin Super" qualifies, while "super" or "admin" alone does not.
  it.each([
    ['Petugas', false],
    ['admin', false],
    ['Administrator', false],
    ['super', false],
    ['null', false],
    ['Super Admin', true],
    ['SUPERADMIN', true],
    ['super_admin', true],
    ['Admin Super', true],
  ])('role %j: officer layout, super tiles %s', (role, isSuper) => {
    expect(isSuperAdminRole(role)).toBe(isSuper);
    expect(titles(role)).toEqual({
      headers: ['Input Data Lapangan', 'Monitoring & Laporan'],
      inputs: ['PJU/Input Lampu', 'TRAFO/Input Gardu'],
      tiles: OFFICER_TILES,
      superTiles: isSuper ? SUPER_TILES : [],
    });
  });

  it('sends the "PJU" card to the request form only without a role', () => {
    expect(pjuCardTarget(undefined)).toBe('EntryPermintaanPasang');
    expect(pjuCardTarget('Petugas')).toBe('EntryPJUPage');
  });
});

describe('reading the stored user object', () => {
  afterEach(() => vi.restoreAllMocks());
  const json = (v: unknown) => JSON.stringify(v);

  // The columns are the case, the stored text, the expected name and role, and whether an error is
  // logged. The name is taken before the roles, so malformed roles keep "Ani", whereas a malformed
  // name falls back to "User" and loses its valid role too. A first role without a name yields the
  // text "null", which the menu treats as an officer.
  it.each([
    ['nothing stored', null, 'User', undefined, false],
    [
      'name and an object role',
      json({ name: 'Sari', roles: [{ name: 'Super Admin' }, { name: 'Petugas' }] }),
      'Sari',
      'Super Admin',
      false,
    ],
    ['no name, empty roles', json({ roles: [] }), 'User', undefined, false],
    ['null roles', json({ name: 'Ani', roles: null }), 'Ani', undefined, false],
    ['a role without a name reads "null"', json({ name: 'Ani', roles: [{ id: 3 }] }), 'Ani', 'null', false],
    ['a numeric role name as text', json({ name: 'Ani', roles: [{ name: 7 }] }), 'Ani', '7', false],
    ['not JSON', '{oops', 'User', undefined, true],
    ['a list instead of an object', json([1]), 'User', undefined, true],
    ['a name that is not text', json({ name: 5, roles: [{ name: 'Petugas' }] }), 'User', undefined, true],
    ['roles that are not a list', json({ name: 'Ani', roles: { name: 'Petugas' } }), 'Ani', undefined, true],
    ['a plain-text first role', json({ name: 'Ani', roles: ['Super Admin'] }), 'Ani', undefined, true],
  ])('%s', (_n, text, userName, userRole, logged) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(readUserData(text)).toEqual({ userName, userRole });
    // Compares the start of the message alone, because the error text after it depends on the
    // JavaScript engine.
    expect(log.mock.calls.some(([l]) => String(l).startsWith('Error parsing user data: '))).toBe(logged);
  });
});

describe('connectivity', () => {
  // Gives the literals their connection type, so a misspelt kind fails the type check.
  const kinds = (...k: ConnectivityKind[]) => k;

  // At opening, an empty list counts as online and a single "none" outweighs wifi beside it. The
  // change rules in the next table differ on both points.
  it.each([
    [kinds(), true],
    [kinds('wifi'), true],
    [kinds('none'), false],
    [kinds('wifi', 'none'), false],
  ])('at opening %j counts as online: %s', (k, online) => {
    expect(onlineAtOpening(k)).toBe(online);
  });

  // On a change, an empty list means offline and one real connection is enough, even beside
  // "none". A notice appears when that result differs from the current state: true with [] gives
  // one, false with [] gives none.
  it.each([
    ['an empty list while online goes offline', true, kinds(), 'Anda sedang offline'],
    ['"none" while online goes offline', true, kinds('none'), 'Anda sedang offline'],
    ['wifi beside "none" while offline comes back', false, kinds('none', 'wifi'), 'Koneksi internet kembali tersedia'],
    ['mobile while offline comes back', false, kinds('mobile'), 'Koneksi internet kembali tersedia'],
    ['wifi while online repeats the state', true, kinds('wifi'), undefined],
    ['an empty list while offline repeats the state', false, kinds(), undefined],
  ])('a change: %s', (_n, current, k, message) => {
    const notice = noticeForChange(current, k);
    expect(notice?.message).toBe(message);
    // A notice exists for a switch alone, so its state must be the opposite of the current one.
    if (notice) expect(notice.online).toBe(!current);
  });

  it('colours the notices green and orange', () => {
    expect(noticeForChange(false, ['wifi'])?.color).toBe('#4caf50');
    expect(noticeForChange(true, ['none'])?.color).toBe('#ff9800');
  });
});
