import { type Kysely, type Migration } from 'kysely';
import type { Engine } from '../engine.ts';
import { idColumn } from './columns.ts';

const TEXT_COLUMNS = [
  'no_hp',
  'nik',
  'alamat',
  'kelurahan',
  'kecamatan',
  'kabupaten',
  'provinsi',
  'keterangan',
  'catatan_sendro',
  'catatan_pemda',
  // Stored photo names: the location photo and the identity card.
  'foto',
  'foto_ktp',
] as const;

export function requestsSchema(engine: Engine): Migration {
  // PostgreSQL's "real" is single precision, which moves a point by metres; SQLite's is double.
  const coordinate = engine === 'postgres' ? 'double precision' : 'real';
  return {
    async up(db: Kysely<any>) {
      let t = db.schema
        .createTable('requests')
        .addColumn('id', ...idColumn(engine))
        .addColumn('nama_pelapor', 'text', (c) => c.notNull())
        .addColumn('jenis_laporan', 'text', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull().defaultTo('pending'))
        .addColumn('latitude', coordinate)
        .addColumn('longitude', coordinate);
      for (const name of TEXT_COLUMNS) t = t.addColumn(name, 'text');
      await t
        .addColumn('created_by', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('client_uuid', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
      // A phone that lost the answer to a create sends the same request again with the same key.
      await db.schema
        .createIndex('requests_creator_client_uuid_key')
        .on('requests')
        .columns(['created_by', 'client_uuid'])
        .unique()
        .execute();
      // The officers' list reads the requests in survey.
      await db.schema.createIndex('requests_status').on('requests').column('status').execute();
    },
    async down(db: Kysely<any>) {
      await db.schema.dropTable('requests').ifExists().execute();
    },
  };
}
