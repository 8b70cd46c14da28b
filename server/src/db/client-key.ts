import type { Kysely } from 'kysely';
import type { Database } from './schema.ts';

/**
 * The tables whose creates carry the device's key of the record ("client_uuid"), unique per
 * creator, so that a device that lost an answer can send the same record again.
 */
export type KeyedTable = 'pju' | 'trafo' | 'requests' | 'bongkar_pju';

function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown }).code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/** The id of the record the creator already sent under this key. */
export async function idByClientKey(
  db: Kysely<Database>,
  table: KeyedTable,
  createdBy: number,
  clientUuid: string,
): Promise<number | undefined> {
  const row = await db
    .selectFrom(table)
    .select('id')
    .where('created_by', '=', createdBy)
    .where('client_uuid', '=', clientUuid)
    .executeTakeFirst();
  return row?.id;
}

/**
 * Runs the insert of a new keyed record and answers its id. Two sends of one record can race
 * past the caller's look-up; the unique key lets one in, and the other answers the id that one
 * stored, with `created` false.
 */
export async function insertOnce(
  db: Kysely<Database>,
  table: KeyedTable,
  createdBy: number,
  clientUuid: string | null,
  insert: () => Promise<number>,
): Promise<{ id: number; created: boolean }> {
  try {
    return { id: await insert(), created: true };
  } catch (err) {
    if (clientUuid !== null && isUniqueViolation(err)) {
      const id = await idByClientKey(db, table, createdBy, clientUuid);
      if (id !== undefined) return { id, created: false };
    }
    throw err;
  }
}
