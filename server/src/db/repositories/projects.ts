import type { CompiledQuery, Kysely } from 'kysely';
import type { Database } from '../schema.ts';

export interface Project {
  id: number;
  nama_project: string;
  nomor_kontrak: string;
  tahun_anggaran: string;
}

/**
 * How long a process answers the project list it last read. Projects are added by the admin
 * command, in a process of its own, so a new one shows everywhere within this time.
 */
export const PROJECTS_TRUST_MS = 900;

export class ProjectsRepository {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: () => number = Date.now,
  ) {}

  private listQuery?: CompiledQuery<Project>;
  private held?: { rows: readonly Project[]; readAt: number };

  /** Every project by id; the same array is answered while it is trusted, so never change it. */
  async list(): Promise<readonly Project[]> {
    const startedAt = this.now();
    if (this.held && startedAt - this.held.readAt < PROJECTS_TRUST_MS) return this.held.rows;
    this.listQuery ??= this.db
      .selectFrom('projects')
      .select(['id', 'nama_project', 'nomor_kontrak', 'tahun_anggaran'])
      .orderBy('id')
      .compile();
    const rows = (await this.db.executeQuery(this.listQuery)).rows;
    this.held = { rows, readAt: startedAt };
    return rows;
  }

  async create(p: Omit<Project, 'id'>): Promise<number> {
    const row = await this.db.insertInto('projects').values(p).returning('id').executeTakeFirstOrThrow();
    this.held = undefined;
    return row.id;
  }
}
