import { type Kysely, type Migration } from 'kysely';
import type { Engine } from '../engine.ts';
import { idColumn } from './columns.ts';

// Every field of a dismantling is a column of its own: the report export reads them as they are.
export function bongkarSchema(engine: Engine): Migration {
  // PostgreSQL's "real" is single precision, which moves a point by metres; SQLite's is double.
  const coordinate = engine === 'postgres' ? 'double precision' : 'real';
  return {
    async up(db: Kysely<any>) {
      let t = db.schema
        .createTable('bongkar_pju')
        .addColumn('id', ...idColumn(engine))
        .addColumn('project_id', 'integer', (c) => c.notNull().references('projects.id'))
        .addColumn('trafo_id', 'integer', (c) => c.notNull().references('trafo.id'))
        .addColumn('area_id', 'integer', (c) => c.references('ref_areas.id'))
        .addColumn('rayon_id', 'integer', (c) => c.references('ref_rayons.id'))
        .addColumn('pju_id', 'integer', (c) => c.references('pju.id'))
        .addColumn('latitude', coordinate, (c) => c.notNull())
        .addColumn('longitude', coordinate, (c) => c.notNull())
        .addColumn('jumlah_lampu', 'integer')
        .addColumn('watt', 'integer', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('jenis_lampu', 'text', (c) => c.notNull())
        .addColumn('nyala_siang', 'integer', (c) => c.notNull().defaultTo(0));
      for (const name of TEXT_COLUMNS) t = t.addColumn(name, 'text');
      await t
        .addColumn('tanggal_bongkar', 'text', (c) => c.notNull())
        .addColumn('alasan_bongkar', 'text', (c) => c.notNull())
        .addColumn('keterangan', 'text')
        .addColumn('evidence', 'text')
        .addColumn('foto_bongkar', 'text')
        .addColumn('created_by', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('client_uuid', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      // An officer who presses "Simpan Data" again after a lost answer sends the same key; the key
      // leads with the creator, so it serves the per-officer report too.
      await db.schema
        .createIndex('bongkar_pju_creator_client_uuid_key')
        .on('bongkar_pju')
        .columns(['created_by', 'client_uuid'])
        .unique()
        .execute();
    },
    async down(db: Kysely<any>) {
      await db.schema.dropTable('bongkar_pju').ifExists().execute();
    },
  };
}

// Kept here rather than shared: a migration must not change when the code around it does.
const TEXT_COLUMNS = [
  'id_pelanggan',
  'alamat',
  'kelurahan',
  'kecamatan',
  'kabupaten',
  'provinsi',
  'jenis_tiang',
  'kategori_lampu',
  'merk_lampu',
  'daya',
  'kondisi_lampu',
  'tindak_lanjut',
  'sistem_operasi',
  'installasi',
  'kepemilikan',
  'peruntukan',
] as const;
