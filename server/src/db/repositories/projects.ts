import type { CompiledQuery, Kysely } from 'kysely';
import type { Database } from '../schema.ts';

export interface Project {
  id: number;
  nama_project: string;
  nomor_kontrak: string;
  tahun_anggaran: string;
}

export class ProjectsRepository {
  constructor(private readonly db: Kysely<Database>) {}

  private listQuery?: CompiledQuery<Project>;

  async list(): Promise<Project[]> {
    this.listQuery ??= this.db
      .selectFrom('projects')
      .select(['id', 'nama_project', 'nomor_kontrak', 'tahun_anggaran'])
      .orderBy('id')
      .compile();
    return (await this.db.executeQuery(this.listQuery)).rows;
  }

  async create(p: Omit<Project, 'id'>): Promise<number> {
    const row = await this.db.insertInto('projects').values(p).returning('id').executeTakeFirstOrThrow();
    return row.id;
  }
}
