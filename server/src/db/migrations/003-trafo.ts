/*
 * Builds the migration that creates the transformer table and then its unique index on creator and
 * client key. The engine picks the id and coordinate types when the migration is built, before it
 * runs. The tables for areas, rayons and users must already exist for the foreign keys.
 */
import { type Kysely, type Migration } from 'kysely';
import type { Engine } from '../engine.ts';
import { idColumn } from './columns.ts';

export function trafoSchema(engine: Engine): Migration {
  // PostgreSQL's "real" is single precision, which moves a point by metres; SQLite's is double.
  const coordinate = engine === 'postgres' ? 'double precision' : 'real';
  return {
    async up(db: Kysely<any>) {
      // Both engines count nulls as distinct in a unique index, so creator 7 can hold many rows
      // with a null client_uuid but only one with 'a'.
      await db.schema
        .createTable('trafo')
        .addColumn('id', ...idColumn(engine))
        .addColumn('id_gardu', 'text', (c) => c.notNull())
        .addColumn('kode_trafo', 'text')
        .addColumn('area_id', 'integer', (c) => c.references('ref_areas.id'))
        .addColumn('rayon_id', 'integer', (c) => c.references('ref_rayons.id'))
        .addColumn('daya', 'text')
        .addColumn('merk', 'text')
        .addColumn('sr', 'text')
        .addColumn('alamat', 'text')
        .addColumn('kelurahan', 'text')
        .addColumn('kecamatan', 'text')
        .addColumn('kabupaten', 'text')
        .addColumn('provinsi', 'text')
        .addColumn('latitude', coordinate)
        .addColumn('longitude', coordinate)
        .addColumn('evidence', 'text')
        .addColumn('created_by', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('client_uuid', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
      // A device that lost the answer to a create sends the same record again with the same key.
      await db.schema
        .createIndex('trafo_creator_client_uuid_key')
        .on('trafo')
        .columns(['created_by', 'client_uuid'])
        .unique()
        .execute();
    },
    async down(db: Kysely<any>) {
      // Dropping the table drops its index too. PostgreSQL refuses while bongkar_pju still
      // references trafo, so 004-bongkar has to be undone first.
      await db.schema.dropTable('trafo').ifExists().execute();
    },
  };
}
