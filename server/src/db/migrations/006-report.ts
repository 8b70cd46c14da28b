import { type Kysely, type Migration } from 'kysely';

// The officer report reads one officer's records of a time range, oldest first, a page at a time;
// without these each page would sort all of the officer's records again.
const TABLES = ['pju', 'trafo', 'bongkar_pju'] as const;

export function reportIndexes(): Migration {
  return {
    async up(db: Kysely<any>) {
      for (const table of TABLES) {
        await db.schema
          .createIndex(`${table}_creator_created_at`)
          .on(table)
          .columns(['created_by', 'created_at', 'id'])
          .execute();
      }
    },
    async down(db: Kysely<any>) {
      for (const table of TABLES) await db.schema.dropIndex(`${table}_creator_created_at`).ifExists().execute();
    },
  };
}
