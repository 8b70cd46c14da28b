// Device databases for tests: the Node engine on a fresh temporary folder, with switches to fail.
// The engine is loaded on first use so that importing the fakes costs nothing where no test opens one.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { OpenOptions, SqlDatabase, SqlDatabaseFactory } from '../db/sql_database';

// Folders that tests forgot to dispose go when the test process ends.
const made = new Set<string>();
let sweeping = false;
function track(dir: string): string {
  made.add(dir);
  if (!sweeping) {
    sweeping = true;
    process.once('exit', () => {
      for (const d of made) fs.rmSync(d, { recursive: true, force: true });
    });
  }
  return dir;
}

export class FakeSqlDatabaseFactory implements SqlDatabaseFactory {
  private folder: string | undefined;
  readonly opened: string[] = [];
  readonly failing = new Set<string>();
  private engine: Promise<SqlDatabaseFactory> | undefined;

  /** The folder of the files, made on first use. */
  get dir(): string {
    return (this.folder ??= track(fs.mkdtempSync(path.join(os.tmpdir(), 'dalmok-db-'))));
  }

  private real() {
    return (this.engine ??= import('../db/node_sql_database').then((m) => m.nodeSqlDatabaseFactory(this.dir)));
  }

  async open(name: string, options: OpenOptions): Promise<SqlDatabase> {
    if (this.failing.has(name)) throw new Error(`basis data ${name} gagal dibuka`);
    this.opened.push(name);
    return (await this.real()).open(name, options);
  }

  async deleteDatabase(name: string) {
    await (await this.real()).deleteDatabase(name);
  }

  /** Removes the folder; open databases should be closed first. */
  dispose() {
    if (!this.folder) return;
    fs.rmSync(this.folder, { recursive: true, force: true });
    made.delete(this.folder);
  }
}
