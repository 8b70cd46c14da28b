/*
 * Gathers the schema steps under the names migrate() runs them by, built for the engine in use.
 */
import type { Migration } from 'kysely';
import type { Engine } from '../engine.ts';
import { initialSchema } from './001-initial.ts';
import { pjuSchema } from './002-pju.ts';
import { trafoSchema } from './003-trafo.ts';
import { bongkarSchema } from './004-bongkar.ts';
import { requestsSchema } from './005-requests.ts';
import { reportIndexes } from './006-report.ts';
import { pjuReadIndexes } from './007-pju-reads.ts';

export function migrations(engine: Engine): Record<string, Migration> {
  // Kysely runs pending entries in key order and records each applied key, so a key must keep its
  // name; 004 references pju, which 002 creates.
  return {
    '001-initial': initialSchema(engine),
    '002-pju': pjuSchema(engine),
    '003-trafo': trafoSchema(engine),
    '004-bongkar': bongkarSchema(engine),
    '005-requests': requestsSchema(engine),
    '006-report': reportIndexes(),
    '007-pju-reads': pjuReadIndexes(engine),
  };
}
