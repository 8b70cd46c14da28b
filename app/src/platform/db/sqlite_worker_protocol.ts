// Messages between the page and the device database worker.
import type { Row } from './sql_database';
import type { RunResult, Statement } from './sql_core';

/**
 * The op field selects the other fields; runAll executes its list in one transaction.
 */
export type WorkerRequest =
  | { op: 'open'; name: string }
  | { op: 'exec'; name: string; sql: string }
  | { op: 'run'; name: string; st: Statement }
  | { op: 'all'; name: string; st: Statement }
  | { op: 'runAll'; name: string; list: Statement[] }
  | { op: 'close'; name: string }
  | { op: 'remove'; name: string };

/**
 * Rows for all, counts for run, nothing for the other operations.
 */
export type WorkerAnswer = void | RunResult | Row[];

/**
 * The id repeats the request's; a failure carries only its message text.
 */
export type WorkerReply = { id: number; ok: true; value: WorkerAnswer } | { id: number; ok: false; message: string };
