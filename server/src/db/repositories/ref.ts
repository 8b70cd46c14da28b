import type { Kysely } from 'kysely';
import type { Database } from '../schema.ts';

export class RefRepository {
  constructor(private readonly db: Kysely<Database>) {}

  areas() {
    return this.db.selectFrom('ref_areas').select(['id', 'nama']).orderBy('id').execute();
  }

  rayons() {
    return this.db.selectFrom('ref_rayons').select(['id', 'area_id', 'nama']).orderBy('id').execute();
  }
}
