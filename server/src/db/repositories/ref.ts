import { sql, type Kysely } from 'kysely';
import type { Database } from '../schema.ts';

/** The tables a record form may point into by id. */
export type RefTable = 'projects' | 'ref_areas' | 'ref_rayons' | 'trafo' | 'pju';

export class RefRepository {
  constructor(private readonly db: Kysely<Database>) {}

  areas() {
    return this.db.selectFrom('ref_areas').select(['id', 'nama']).orderBy('id').execute();
  }

  rayons() {
    return this.db.selectFrom('ref_rayons').select(['id', 'area_id', 'nama']).orderBy('id').execute();
  }

  /** Whether each of the referenced rows exists, in one round trip for any number of them. */
  async exist(refs: ReadonlyArray<{ table: RefTable; id: number }>): Promise<boolean[]> {
    if (refs.length === 0) return [];
    const row: Record<string, unknown> = await this.db
      .selectNoFrom(
        refs.map(({ table, id }, i) =>
          sql<number>`(select count(*) from ${sql.table(table)} where id = ${id})`.as(`r${i}`),
        ),
      )
      .executeTakeFirstOrThrow();
    return refs.map((_, i) => Number(row[`r${i}`]) > 0);
  }
}
