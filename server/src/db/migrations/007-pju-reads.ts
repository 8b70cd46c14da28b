import { sql, type Kysely, type Migration } from 'kysely';
import type { Engine } from '../engine.ts';

// The verification screen reads only the street lights still waiting for a verdict: at the size of
// a province nearly all are approved, so the waiting ones are kept in an index of their own, which
// stays as small as the list the screen shows. The condition is the one the repository's query
// writes (PjuRepository.waitingCondition), text for text, which is what lets both engines use it.
// The coordinate block's nearby read narrows by latitude first.
//
// Kept here rather than shared: a migration must not change when the code around it does.
const WHITESPACE =
  '\t\n\u000b\f\r \u00a0\u1680\u2000\u2001\u2002\u2003\u2004\u2005\u2006\u2007\u2008\u2009\u200a\u2028\u2029\u202f\u205f\u3000\ufeff';

export function pjuReadIndexes(engine: Engine): Migration {
  const trim = engine === 'postgres' ? 'btrim' : 'trim';
  const waiting = `lower(${trim}(verification_status, '${WHITESPACE}')) NOT IN ('approved', 'verified')`;
  return {
    async up(db: Kysely<any>) {
      await sql`CREATE INDEX pju_waiting ON pju (id) WHERE ${sql.raw(waiting)}`.execute(db);
      await db.schema.createIndex('pju_latitude').on('pju').column('latitude').execute();
    },
    async down(db: Kysely<any>) {
      await db.schema.dropIndex('pju_latitude').ifExists().execute();
      await db.schema.dropIndex('pju_waiting').ifExists().execute();
    },
  };
}
