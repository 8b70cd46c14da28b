/*
 * Keeps four lists of names in one SQLite database, a table for each list. Whichever call comes
 * first opens the database and creates the tables; later calls wait on that same open. Start-up
 * seeding puts the built-in names in, reads hand them back sorted, and the two brand lists also
 * take names added later.
 */
import { platform } from '../platform';
import type { SqlDatabase, SqlExecutor } from '../platform/db/sql_database';

const TABLES = ['merk_lampu', 'jenis_lampu', 'kategori_lampu', 'merk_trafo'] as const;
type ListTable = (typeof TABLES)[number];

/**
 * Inserted exactly as written, mixed case included. The two brand lists that accept additions are
 * all upper case here, which lets an added name match its seeded twin.
 */
const SEED: Record<ListTable, string[]> = {
  merk_lampu: ['PHILIPS', 'OSRAM', 'PANASONIC', 'NIKKON', 'SUNDAYA', 'TENAGA SURYA'],
  jenis_lampu: ['LED', 'LHE', 'SON', 'SON-T', 'Mercury', 'HPL-N', 'MH', 'TL', 'SOX', 'Bohlam', 'Halogen'],
  kategori_lampu: ['NON', 'GAS', 'PIJAR'],
  merk_trafo: [
    'TRAFINDO',
    'STARLITE',
    'UNINDO',
    'SCHNEIDER',
    'SINTRA',
    'CENTRADO',
    'B&D',
    'MORAWA',
    'WALTRAF',
    'TRIPUTRA ELECTRIK ABADI',
    'SHENYANG',
    'VOLTRA',
    'LAINNYA',
  ],
};

/**
 * With `ifMissing`, a table that already exists is left as it is, rows included, so an upgrade
 * only adds the absent ones.
 */
async function createTables(db: SqlExecutor, ifMissing: boolean) {
  for (const t of TABLES) {
    await db.execute(
      `CREATE TABLE ${ifMissing ? 'IF NOT EXISTS ' : ''}${t} (id INTEGER PRIMARY KEY AUTOINCREMENT, nama TEXT UNIQUE)`,
    );
  }
}

function checkTable(table: string): ListTable {
  // Table names end up in SQL text, so only the four known ones pass.
  if (!(TABLES as readonly string[]).includes(table)) throw new Error(`unknown reference list "${table}"`);
  return table as ListTable;
}

/** The reference lists behind the form drop-downs, on the device. */
export class DatabaseService {
  static readonly instance = new DatabaseService();
  private opening: Promise<SqlDatabase> | undefined;

  get database(): Promise<SqlDatabase> {
    // The promise is stored before the open finishes, so calls made meanwhile share it instead of
    // opening the file again.
    this.opening ??= platform()
      .sqlite.open('dalmok_pju.db', {
        version: 2,
        onCreate: (db) => createTables(db, false),
        onUpgrade: (db) => createTables(db, true),
      })
      .catch((err) => {
        // Forgetting the failed open lets the next use try again; callers already waiting still
        // get the error.
        this.opening = undefined;
        throw err;
      });
    return this.opening;
  }

  /** Names in SQLite's binary order, so upper-case letters sort before lower-case ones. */
  async getList(table: string): Promise<string[]> {
    const db = await this.database;
    const rows = await db.query(checkTable(table), { columns: ['nama'], orderBy: 'nama ASC' });
    return rows.map((r) => String(r.nama));
  }

  getMerkLampu() {
    return this.getList('merk_lampu');
  }
  getJenisLampu() {
    return this.getList('jenis_lampu');
  }
  getKategoriLampu() {
    return this.getList('kategori_lampu');
  }
  getMerkTrafo() {
    return this.getList('merk_trafo');
  }

  private async add(table: ListTable, name: string) {
    const db = await this.database;
    // Upper-casing first lets the UNIQUE column catch spelling variants: "Philips" becomes
    // "PHILIPS", which is already there, and the insert is skipped without an error.
    await db.insert(table, { nama: name.toUpperCase() }, 'ignore');
  }

  addMerkLampu(name: string) {
    return this.add('merk_lampu', name);
  }
  addMerkTrafo(name: string) {
    return this.add('merk_trafo', name);
  }

  /** Fills a list only while it is empty, so the brands officers added are never seeded over. */
  async seedIfEmpty(table: string, values: string[]): Promise<void> {
    const t = checkTable(table);
    const db = await this.database;
    const rows = await db.rawQuery(`SELECT COUNT(*) as total FROM ${t}`);
    const total = Number(rows[0]?.total ?? 0);
    if (total >= 1) return;
    const batch = db.batch();
    for (const nama of values) batch.insert(t, { nama }, 'ignore');
    await batch.commit();
  }

  async seedAllIfEmpty(): Promise<void> {
    // Lists are filled in turn, so a failure leaves the later ones untouched until the next run.
    for (const t of TABLES) await this.seedIfEmpty(t, SEED[t]);
  }
}
