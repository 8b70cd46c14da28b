import type { Migration } from 'kysely';
import type { Engine } from '../kysely.ts';
import { initialSchema } from './001-initial.ts';

export function migrations(engine: Engine): Record<string, Migration> {
  return {
    '001-initial': initialSchema(engine),
  };
}
