/*
 * Keeps projects in a one-table SQLite database that is opened on first use and reached through
 * one shared instance. Reading and rewriting both wait on the same opening promise, so neither
 * touches the table before the open has finished.
 */
import { platform } from '../platform';
import type { SqlDatabase } from '../platform/db/sql_database';
import { ProjectModel } from '../models/project_model';

/** The project list as last fetched, kept so the forms work without signal. */
export class ProjectLocalService {
  static readonly instance = new ProjectLocalService();
  private opening: Promise<SqlDatabase> | undefined;

  get database(): Promise<SqlDatabase> {
    // Callers that arrive while the open is still running get the same promise, so the database is
    // opened once.
    this.opening ??= platform()
      .sqlite.open('local_project.db', {
        version: 1,
        onCreate: (db) =>
          db.execute(
            'CREATE TABLE projects (id INTEGER PRIMARY KEY, nama_project TEXT, nomor_kontrak TEXT, tahun_anggaran TEXT)',
          ),
      })
      .catch((err) => {
        // A rejected promise left here would fail every later call; clearing it lets the next
        // access try again.
        this.opening = undefined;
        throw err;
      });
    return this.opening;
  }

  async getAll(): Promise<ProjectModel[]> {
    const db = await this.database;
    const rows = await db.query('projects', { orderBy: 'id ASC' });
    return rows.map((r) => ProjectModel.fromMap(r));
  }

  /** All or nothing: a repeated id rolls back, and the previous list stays complete. */
  async replaceAll(projects: ProjectModel[]): Promise<void> {
    const db = await this.database;
    await db.transaction(async (tx) => {
      // An empty list passes through here too and leaves the table empty.
      await tx.delete('projects');
      for (const p of projects) {
        await tx.insert('projects', {
          id: p.id,
          nama_project: p.nama_project,
          nomor_kontrak: p.nomor_kontrak,
          tahun_anggaran: p.tahun_anggaran,
        });
      }
    });
  }
}
