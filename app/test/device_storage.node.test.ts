/*
 * Runs two shared lists of contract cases: the SQL cases against the better-sqlite3 factory, the
 * file cases against both the Node store and the in-memory fake. What is written to disk goes
 * below one temporary root.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, it } from 'vitest';
import { nodeSqlDatabaseFactory } from '../src/platform/db/node_sql_database';
import { FakeFileStore } from '../src/platform/fakes/files';
import { nodeFileStore } from '../src/platform/files/node_file_store';
import { fileStoreContractCases } from './support/file_store_contract';
import { sqlContractCases } from './support/sql_contract';

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'dalmok-storage-'));
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

describe('device database on better-sqlite3', () => {
  it.each(sqlContractCases.map((c) => [c.name, c] as const))('%s', async (name, c) => {
    const dir = path.join(root, 'db');
    // The cases share one directory, so the file name comes from the case name: 'a b-c' gives
    // a_b_c.db.
    await c.run({
      factory: nodeSqlDatabaseFactory(dir),
      name: name.replace(/\W+/g, '_').slice(0, 40) + '.db',
      restart: async () => nodeSqlDatabaseFactory(dir),
    });
  });
});

describe.each([
  ['the Node file store', () => nodeFileStore(path.join(root, 'files'))],
  ['the in-memory file store', () => new FakeFileStore()],
])('%s', (_name, make) => {
  it.each(fileStoreContractCases.map((c) => [c.name, c] as const))('%s', async (_n, c) => {
    // make() runs once per case, so each gets a new fake, while the Node store is opened on the
    // same directory every time.
    await c.run(make());
  });
});
