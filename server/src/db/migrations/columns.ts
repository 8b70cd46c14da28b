import type { ColumnDataType, ColumnDefinitionBuilder } from 'kysely';
import type { Engine } from '../engine.ts';

type ColumnArgs = [ColumnDataType, (c: ColumnDefinitionBuilder) => ColumnDefinitionBuilder];

/** An auto-numbered integer primary key: SQLite's AUTOINCREMENT never reuses a deleted id. */
export function idColumn(engine: Engine): ColumnArgs {
  return engine === 'postgres' ? ['serial', (c) => c.primaryKey()] : ['integer', (c) => c.primaryKey().autoIncrement()];
}
