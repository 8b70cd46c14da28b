import { type Kysely, type Migration } from 'kysely';
import type { Engine } from '../engine.ts';
import { idColumn } from './columns.ts';

export function pjuSchema(engine: Engine): Migration {
  // PostgreSQL's "real" is single precision, which moves a point by metres; SQLite's is double.
  const coordinate = engine === 'postgres' ? 'double precision' : 'real';
  return {
    async up(db: Kysely<any>) {
      let t = db.schema
        .createTable('pju')
        .addColumn('id', ...idColumn(engine))
        .addColumn('project_id', 'integer', (c) => c.references('projects.id'))
        .addColumn('area_id', 'integer', (c) => c.references('ref_areas.id'))
        .addColumn('rayon_id', 'integer', (c) => c.references('ref_rayons.id'))
        // No foreign key: the transformer table is created by a later migration; the routes
        // check that the transformer exists.
        .addColumn('trafo_id', 'integer')
        .addColumn('jumlah_lampu', 'integer')
        .addColumn('watt', 'integer')
        .addColumn('nyala_siang', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('latitude', coordinate)
        .addColumn('longitude', coordinate);
      for (const name of TEXT_COLUMNS) t = t.addColumn(name, 'text');
      await t
        .addColumn('verification_status', 'text', (c) => c.notNull().defaultTo('pending'))
        .addColumn('rejection_note', 'text')
        .addColumn('verified_at', 'text')
        .addColumn('verified_by', 'integer', (c) => c.references('users.id'))
        .addColumn('evidence', 'text')
        .addColumn('foto_situasi', 'text')
        .addColumn('created_by', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('client_uuid', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
      // A device that lost the answer to a create sends the same record again under the same key.
      // The key also leads with the creator, so it serves the per-officer reads.
      await db.schema
        .createIndex('pju_creator_client_uuid_key')
        .on('pju')
        .columns(['created_by', 'client_uuid'])
        .unique()
        .execute();
    },
    async down(db: Kysely<any>) {
      await db.schema.dropTable('pju').ifExists().execute();
    },
  };
}

// Kept here rather than shared: a migration must not change when the code around it does.
const TEXT_COLUMNS = [
  'alamat',
  'provinsi',
  'kabupaten',
  'kecamatan',
  'kelurahan',
  'status',
  'id_pelanggan',
  'daya',
  'jenis_tiang',
  'kategori_lampu',
  'jenis_lampu',
  'merk_lampu',
  'kondisi_lampu',
  'tindak_lanjut',
  'sistem_operasi',
  'installasi',
  'kepemilikan',
  'peruntukan',
  'posisi_pju',
] as const;
