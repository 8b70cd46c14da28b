/*
 * Defines the first tables and seeds the areas and their units. initialSchema takes the engine
 * because generated id columns come from idColumn, and answers a migration whose up creates
 * referenced tables before those that point at them and whose down drops them the other way round.
 * Kysely records a migration once it has run, so an edit here reaches new databases only; existing
 * ones need a further migration.
 */
import { type Kysely, type Migration } from 'kysely';
import type { Engine } from '../engine.ts';
import { idColumn } from './columns.ts';

// The ids match the app's built-in fallback list, so a device that never reached the server
// still records the same area and unit ids.
export const SEED_AREAS = [
  { id: 1, nama: 'UP3 Bumi Raya' },
  { id: 4, nama: 'UP3 Tirta Kencana' },
];

/**
 * Each area_id must name a row of SEED_AREAS: units 1 to 5 belong to area 1, units 6 to 13 to area
 * 4.
 */
export const SEED_RAYONS = [
  { id: 1, area_id: 1, nama: 'ULP Kota Barat' },
  { id: 2, area_id: 1, nama: 'ULP Kota Timur' },
  { id: 3, area_id: 1, nama: 'ULP Sukamaju' },
  { id: 4, area_id: 1, nama: 'ULP Sumber Rejo' },
  { id: 5, area_id: 1, nama: 'ULP Tanjung Sari' },
  { id: 6, area_id: 4, nama: 'ULP Pasir Putih' },
  { id: 7, area_id: 4, nama: 'ULP Batu Ampar' },
  { id: 8, area_id: 4, nama: 'ULP Karang Anyar' },
  { id: 9, area_id: 4, nama: 'ULP Mekar Sari' },
  { id: 10, area_id: 4, nama: 'ULP Suka Damai' },
  { id: 11, area_id: 4, nama: 'ULP Bukit Indah' },
  { id: 12, area_id: 4, nama: 'ULP Telaga Biru' },
  { id: 13, area_id: 4, nama: 'ULP Rawa Indah' },
];

export function initialSchema(engine: Engine): Migration {
  return {
    // The any type keeps this step independent of the Database type, which follows the newest
    // schema and not the one at this point.
    async up(db: Kysely<any>) {
      // email and password_hash may be null. The unique rule on email still allows many users
      // without one, as both engines treat nulls as distinct.
      await db.schema
        .createTable('users')
        .addColumn('id', ...idColumn(engine))
        .addColumn('username', 'text', (c) => c.notNull().unique())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('email', 'text', (c) => c.unique())
        .addColumn('password_hash', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();

      // The key pair lets a user hold a role name only once, and deleting the user removes the
      // rows. On SQLite the cascade works only with foreign_keys switched on, which openDb does.
      await db.schema
        .createTable('user_roles')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('role_name', 'text', (c) => c.notNull())
        .addColumn('position', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('user_roles_pk', ['user_id', 'role_name'])
        .execute();

      await db.schema
        .createTable('tokens')
        .addColumn('id', ...idColumn(engine))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .execute();
      // Neither engine indexes a referencing column by itself; without this index, deleting a user
      // would scan all tokens.
      await db.schema.createIndex('tokens_user_idx').on('tokens').column('user_id').execute();

      await db.schema
        .createTable('projects')
        .addColumn('id', ...idColumn(engine))
        .addColumn('nama_project', 'text', (c) => c.notNull())
        .addColumn('nomor_kontrak', 'text', (c) => c.notNull())
        .addColumn('tahun_anggaran', 'text', (c) => c.notNull())
        .execute();

      // These ids are plain integers, not generated ones, because the seed rows bring fixed ids
      // with a gap from 1 to 4.
      await db.schema
        .createTable('ref_areas')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('nama', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('ref_rayons')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('area_id', 'integer', (c) => c.notNull().references('ref_areas.id'))
        .addColumn('nama', 'text', (c) => c.notNull())
        .execute();
      // Areas go in first, since the foreign key on area_id would refuse units whose area is not
      // there yet.
      await db.insertInto('ref_areas').values(SEED_AREAS).execute();
      await db.insertInto('ref_rayons').values(SEED_RAYONS).execute();

      // Deleting a user removes these rows too, but the cascade reaches rows only, not files on
      // disk.
      await db.schema
        .createTable('uploads')
        .addColumn('id', ...idColumn(engine))
        .addColumn('filename', 'text', (c) => c.notNull().unique())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('field', 'text', (c) => c.notNull())
        .addColumn('mime', 'text', (c) => c.notNull())
        .addColumn('size', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
    },
    async down(db: Kysely<any>) {
      // Referencing tables come before the ones they point at, so uploads, tokens and user_roles
      // go before users. ifExists lets the loop finish when some tables are already gone.
      for (const t of ['uploads', 'ref_rayons', 'ref_areas', 'projects', 'tokens', 'user_roles', 'users']) {
        await db.schema.dropTable(t).ifExists().execute();
      }
    },
  };
}
