/*
 * Seeds one set of street lights and checks the read routes against it: the list filtered by open
 * verification, by distance from a point, or by both, and the customer-number list. The rows are
 * inserted once and not changed afterwards, so the tests share them and compare by the label given
 * to each row. Filtered answers are also compared with the whole list, which shows that a filter
 * drops records without altering them. Callers without a role or without a token are refused.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engine, startTestServer, type TestServer } from './helpers.ts';

type User = { id: number; auth: { authorization: string } };
type Item = Record<string, unknown> & { id: number };

// Metres of latitude per degree on the sphere of the app's nearby markers.
const M_PER_DEG = (6378137 * Math.PI) / 180;
const CENTRE = { latitude: -0.5, longitude: 101.44 };

describe('street-light list reads: waiting for a verdict, near a point, customer numbers', () => {
  let s: TestServer;
  let officer: User;
  let admin: User;
  let citizen: User;
  // Maps the label of a seeded row to its database id; `name` below does the reverse, so a failed
  // check shows labels instead of numbers.
  const ids: Record<string, number> = {};

  // Writes straight to the table, so a row can hold values such as a padded or empty status.
  // `fields` is spread last and overrides the defaults.
  async function add(name: string, fields: Record<string, unknown>): Promise<void> {
    const now = new Date().toISOString();
    const row = await s.ctx.db.db
      .insertInto('pju')
      .values({
        nyala_siang: 0,
        verification_status: 'pending',
        created_by: officer.id,
        created_at: now,
        updated_at: now,
        ...fields,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids[name] = row.id;
  }

  beforeAll(async () => {
    s = await startTestServer();
    officer = await s.userWithRoles(['Petugas']);
    admin = await s.userWithRoles(['Super Admin']);
    citizen = await s.userWithRoles([]);
    const trafo = (await s.ctx.trafo.create({ id_gardu: 'GD-1' }, officer.id, null)).id;
    // Turns metres into degrees of latitude: 499 / 111319.49 is about 0.00448, so that row lies at
    // latitude -0.49552. The longitude stays the same, which keeps the distance equal to the
    // metres given.
    const north = (metres: number) => ({ latitude: CENTRE.latitude + metres / M_PER_DEG, longitude: CENTRE.longitude });
    await add('pending', { ...north(0), id_pelanggan: '5321', daya: '900', trafo_id: trafo });
    await add('approvedPadded', { ...north(499), verification_status: ' Approved\t' });
    // Together with the 499 metre row this brackets a 500 metre radius from both sides.
    await add('rejected', { ...north(501), verification_status: 'rejected', id_pelanggan: '5322', daya: null });
    await add('verified', { verification_status: 'VERIFIED', id_pelanggan: '', trafo_id: trafo });
    await add('empty', { verification_status: '', id_pelanggan: '5323', daya: '1300' });
    // A status outside the known words, and a latitude without a longitude: the row counts as open
    // but can never be near a point.
    await add('other', { verification_status: 'ditunda', latitude: CENTRE.latitude, longitude: null });
    await add('approved', { ...north(-499.9), verification_status: 'approved' });
    // Across the antimeridian from a point at 179.9999 east.
    await add('farEast', { latitude: 10, longitude: -179.9999 });
  });
  afterAll(() => s.close());

  // Leaving the user out means the officer, while null sends no authorization header, because
  // defaults apply only to undefined.
  const get = async (url: string, user: User | null = officer) => {
    const res = await s.app.inject({ url, headers: { ...user?.auth } });
    return { status: res.statusCode, body: res.json(), type: res.headers['content-type'] };
  };
  const idsOf = (items: Item[]) => items.map((i) => i.id);
  const name = (id: number) => Object.keys(ids).find((k) => ids[k] === id);

  it('answers with verification=open only the records not approved nor verified, as the whole list has them', async () => {
    const all = (await get('/api/pju')).body.data as Item[];
    const open = await get('/api/pju?verification=open', admin);
    expect(open.status).toBe(200);
    expect(open.type).toMatch(/^application\/json/);
    // Case and surrounding white space are ignored, so ` Approved\t` and `VERIFIED` are left out.
    // Rejected, empty and unknown statuses all count as still open.
    expect(open.body.data.map((i: Item) => name(i.id))).toEqual(['pending', 'rejected', 'empty', 'other', 'farEast']);
    // Filtering the whole list by the returned ids must give the same array, which checks the
    // order and every field at once.
    expect(open.body.data).toEqual(all.filter((i) => open.body.data.some((o: Item) => o.id === i.id)));
    // The same callers as the whole list.
    expect((await get('/api/pju?verification=open', officer)).status).toBe(200);
    expect((await get('/api/pju?verification=open', citizen)).status).toBe(403);
    expect((await get('/api/pju?verification=open', null)).status).toBe(401);
  });

  it('reads the waiting records through their index', async () => {
    const query = s.ctx.pju.waitingQuery();
    // Holds one connection for all the statements, since SET acts on a single session and the
    // EXPLAIN must run in that same one.
    const plan = await s.ctx.db.db.connection().execute(async (c) => {
      if (engine === 'postgres') {
        // A table this small is read whole when it may be; the question is whether the index can serve.
        await sql`SET enable_seqscan = off`.execute(c);
        // Only the SQL text gets a prefix; the spread keeps the query's parameters, so the plan is
        // for the very query the repository runs.
        const explained = await c.executeQuery({ ...query, sql: `EXPLAIN ${query.sql}` });
        await sql`RESET enable_seqscan`.execute(c);
        return JSON.stringify(explained.rows);
      }
      return JSON.stringify((await c.executeQuery({ ...query, sql: `EXPLAIN QUERY PLAN ${query.sql}` })).rows);
    });
    expect(plan).toContain('pju_waiting');
  });

  it('answers with near and radius_m the records within that distance, in list order', async () => {
    const near = await get(`/api/pju?near=${CENTRE.latitude},${CENTRE.longitude}&radius_m=500`);
    expect(near.status).toBe(200);
    expect(near.body.data.map((i: Item) => name(i.id))).toEqual(['pending', 'approvedPadded', 'approved']);
    const all = (await get('/api/pju')).body.data as Item[];
    expect(near.body.data[1]).toEqual(all.find((i) => i.id === ids.approvedPadded));
    // The filters combine: of the three rows in range, two are approved and only `pending`
    // remains.
    const both = await get(`/api/pju?verification=open&near=${CENTRE.latitude},${CENTRE.longitude}&radius_m=500`);
    expect(idsOf(both.body.data)).toEqual([ids.pending]);
    // The longitudes 179.9999 and -179.9999 are 0.0002 degrees apart across the antimeridian,
    // about 22 metres at latitude 10 and so within 30. Plain subtraction would put them almost 360
    // degrees apart.
    const wrapped = await get('/api/pju?near=10,179.9999&radius_m=30');
    expect(idsOf(wrapped.body.data)).toEqual([ids.farEast]);
    expect((await get(`/api/pju?near=0,0&radius_m=500`, citizen)).status).toBe(403);
  });

  // The second value is the parameter the error must be filed under. When one of the pair is
  // missing, the absent one is named: `near=0,0` alone reports `radius_m`.
  it.each([
    ['verification=closed', 'verification'],
    ['near=abc&radius_m=500', 'near'],
    ['near=91,0&radius_m=500', 'near'],
    ['near=0,181&radius_m=500', 'near'],
    ['near=1,2,3&radius_m=500', 'near'],
    ['near=0,0', 'radius_m'],
    ['radius_m=500', 'near'],
    ['near=0,0&radius_m=0', 'radius_m'],
    ['near=0,0&radius_m=-5', 'radius_m'],
    ['near=0,0&radius_m=50001', 'radius_m'],
    ['near=0,0&radius_m=lima', 'radius_m'],
  ])('refuses %s with 422 naming %s', async (query, field) => {
    const res = await get(`/api/pju?${query}`);
    expect(res.status).toBe(422);
    expect(res.body.success).toBe(false);
    expect(res.body.errors[field]).toHaveLength(1);
  });

  it('answers /pju/idpel with the transformer, number and power of each record that has a number', async () => {
    const res = await get('/api/pju/idpel');
    expect(res.status).toBe(200);
    expect(res.type).toMatch(/^application\/json/);
    expect(res.body.success).toBe(true);
    // The row with an empty customer number is left out like those with none. The rejected row is
    // listed, so the verdict plays no part here, and a missing power or transformer comes back as
    // null.
    expect(res.body.data).toEqual([
      { trafo_id: expect.any(Number), id_pelanggan: '5321', daya: '900' },
      { trafo_id: null, id_pelanggan: '5322', daya: null },
      { trafo_id: null, id_pelanggan: '5323', daya: '1300' },
    ]);
    expect((await get('/api/pju/idpel', citizen)).status).toBe(403);
    expect((await get('/api/pju/idpel', null)).status).toBe(401);
  });
});
