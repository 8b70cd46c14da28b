/*
 * Checks how the area and unit lists are parsed, fetched and replaced by built-in copies when the
 * server gives nothing usable. A local stub server plays the backend: a test sets `stub.answer`,
 * calls loadRefLists against the stub's origin, then reads the lists and the recorded requests.
 * The stub and the static token of AuthService are shared by the tests, so the requests and the
 * token are reset before each one.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SEED_AREAS, SEED_RAYONS } from '../../server/src/db/migrations/001-initial';
import { setPlatform } from '../src/platform';
import { fakePlatform } from '../src/platform/fakes';
import { AuthService } from '../src/service/auth_service';
import {
  BUILT_IN_AREAS,
  BUILT_IN_RAYONS,
  loadRefLists,
  parseAreas,
  parseRayons,
} from '../src/service/lokasi_ref_service';
import { startStub, type StubServer } from './support/stub_server';

let stub: StubServer;
beforeAll(async () => {
  setPlatform(fakePlatform().facilities);
  stub = await startStub();
});
afterAll(() => stub.close());
beforeEach(() => {
  // Empties the recorded requests in place. `stub.answer` is not reset here, so a test that calls
  // the stub has to set its own answer first.
  stub.received.length = 0;
  AuthService.token = undefined;
});

describe('reference lists of the location block', () => {
  it('build in the same areas and units as the server starts with', () => {
    // The server seeds carry numeric ids while the app keeps ids as text, hence the String()
    // before comparing. A seed changed on one side alone fails here.
    expect(BUILT_IN_AREAS).toEqual(SEED_AREAS.map((a) => ({ id: String(a.id), nama: a.nama })));
    expect(BUILT_IN_RAYONS).toEqual(
      SEED_RAYONS.map((r) => ({ id: String(r.id), area_id: String(r.area_id), nama: r.nama })),
    );
  });

  it('read the list under "data" or the bare list, "nama" else "name" else empty, all as text', () => {
    const items = [
      { id: 7, area_id: 4, name: 'ULP Tujuh' },
      { id: '8', area_id: 4 },
      { id: 9, nama: 'N', name: 'X' },
    ];
    // The third item has both names and no area: `nama` wins over `name`, and the absent area_id
    // becomes empty text instead of "undefined".
    const rayons = [
      { id: '7', area_id: '4', nama: 'ULP Tujuh' },
      { id: '8', area_id: '4', nama: '' },
      { id: '9', area_id: '', nama: 'N' },
    ];
    expect(parseRayons({ data: items })).toEqual(rayons);
    expect(parseRayons(items)).toEqual(rayons);
    expect(parseAreas([{ id: 1, nama: 'A' }])).toEqual([{ id: '1', nama: 'A' }]);
    // An unusable shape has to throw rather than give an empty list, also for an array whose items
    // are not objects.
    for (const bad of [{ success: true }, { data: {} }, 'teks', null, [1, 2]]) expect(() => parseAreas(bad)).toThrow();
  });

  it.each([
    ['a refusal', 500, '{"success":false}'],
    ['an answer without "data"', 200, '{"success":true,"message":"OK"}'],
    ['an answer that is not JSON', 200, '<html>'],
  ])('fall back to the built-in lists for both on %s', async (_case, status, body) => {
    stub.answer = { status, body };
    const lists = await loadRefLists({ baseUrl: stub.origin });
    expect(lists).toMatchObject({ builtIn: true, areas: BUILT_IN_AREAS, rayons: BUILT_IN_RAYONS });
  });

  it('fall back when the server cannot be reached', async () => {
    const lists = await loadRefLists({ baseUrl: 'http://127.0.0.1:9' });
    expect(lists.builtIn).toBe(true);
    expect(lists.rayons).toHaveLength(13);
  });

  it('ask both lists with the token in memory, even an empty one', async () => {
    stub.answer = { status: 200, body: JSON.stringify({ data: [{ id: 1, area_id: 1, nama: 'Satu' }] }) };
    AuthService.token = '';
    const lists = await loadRefLists({ baseUrl: stub.origin });
    expect(lists.builtIn).toBe(false);
    expect(lists.areas).toEqual([{ id: '1', nama: 'Satu' }]);
    // Sorted because the order in which the two requests arrive does not matter to this check.
    expect(stub.received.map((r) => r.url).sort()).toEqual(['/ref/areas', '/ref/rayons']);
    // HTTP drops the trailing blank of "Bearer "; what matters is that the header is sent at all.
    expect(stub.received.map((r) => r.headers.authorization)).toEqual(['Bearer', 'Bearer']);
  });
});
