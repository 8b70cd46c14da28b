/*
 * Checks how roles and names are read from a stored user object that may be missing or oddly
 * shaped. One table runs every role helper on the same user, so their answers must agree with each
 * other; a second table does this for the two name helpers.
 */
import { describe, expect, it } from 'vitest';
import {
  displayName,
  isOfficer,
  isPetugas,
  isSelfServiceUser,
  isSuperAdmin,
  reporterName,
  roleText,
  type UserObject,
} from '../src/service/auth_service';

describe('roles of the stored user object', () => {
  // user, self-service, role text, super admin, petugas
  const table: Array<[string, UserObject | null, boolean, string | undefined, boolean, boolean]> = [
    ['no user object', null, true, undefined, false, false],
    ['roles absent', { name: 'A' }, true, undefined, false, false],
    ['roles null', { roles: null }, true, undefined, false, false],
    ['roles empty', { roles: [] }, true, undefined, false, false],
    ['roles not a list', { roles: 'petugas' }, true, undefined, false, false],
    ['super admin', { roles: [{ name: 'Super Admin' }] }, false, 'Super Admin', true, false],
    ['super admin in one word', { roles: [{ name: 'SUPERADMIN' }] }, false, 'SUPERADMIN', true, false],
    [
      'only the first role counts',
      { roles: [{ name: 'Petugas' }, { name: 'Super Admin' }] },
      false,
      'Petugas',
      false,
      true,
    ],
    ['first role without name', { roles: [{ id: 3 }] }, false, 'null', false, false],
    ['role name as a number', { roles: [{ name: 12 }] }, false, '12', false, false],
    [
      'petugas compared exactly by name',
      { roles: [{ name: 'petugas lapangan' }] },
      false,
      'petugas lapangan',
      false,
      false,
    ],
    ['petugas in another case', { roles: [{ name: 'PETUGAS' }] }, false, 'PETUGAS', false, true],
    ['petugas as plain text', { roles: ['Koordinator Petugas'] }, false, 'Koordinator Petugas', false, true],
    ['petugas inside an object without name', { roles: [{ label: 'petugas' }] }, false, 'null', false, true],
  ];

  it.each(table)('%s', (_n, user, selfService, role, superAdmin, petugas) => {
    expect(isSelfServiceUser(user)).toBe(selfService);
    expect(isOfficer(user)).toBe(!selfService);
    // A missing role gives undefined, but a first role without a name gives the text 'null', and
    // that user still counts as an officer.
    expect(roleText(user)).toBe(role);
    expect(isSuperAdmin(user)).toBe(superAdmin);
    // A role's name must equal petugas in full, ignoring case, so 'petugas lapangan' fails. Plain
    // text such as 'Koordinator Petugas' passes by containing the word.
    expect(isPetugas(user)).toBe(petugas);
  });

  // Only reporterName falls back to nama: with name 5 and nama 'Bu', the results are 'User' and
  // 'Bu'.
  it.each([
    [{ name: 'Budi', nama: 'B' }, 'Budi', 'Budi'],
    [{ name: 5, nama: 'Bu' }, 'User', 'Bu'],
    [{ nama: 'Ani' }, 'User', 'Ani'],
    [null, 'User', ''],
  ])('names of %j', (user, shown, reporter) => {
    expect(displayName(user)).toBe(shown);
    expect(reporterName(user)).toBe(reporter);
  });
});
