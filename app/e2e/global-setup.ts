// Starts the real server once for all browser flows: a fresh data folder, the built app, a seeded user.
import fs from 'node:fs';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { addProject, addUser, repoRoot, startServer } from '../test/support/server';

declare module 'vitest' {
  export interface ProvidedContext {
    origin: string;
    webRoot: string;
    /** The server's data folder, for the admin command. */
    dataDir: string;
  }
}

export const OFFICER = { username: 'budi', name: 'Budi Santoso', password: 'kata-sandi-budi' };
export const RESIDENT = { username: 'warga', name: 'Warga Sejahtera', password: 'kata-sandi-warga' };
export const PROJECT_NAME = 'PJU Kota Pekanbaru';
export const SUPER_ADMIN = { username: 'sari', name: 'Sari Kepala', password: 'kata-sandi-sari' };

export default async function setup(project: TestProject) {
  // E2E_WEB_ROOT: a build of its own, so that two checkouts' runs never share one app/dist.
  const webRoot = process.env.E2E_WEB_ROOT ?? path.join(repoRoot, 'app/dist');
  if (!fs.existsSync(path.join(webRoot, 'index.html'))) {
    throw new Error('app/dist is missing: run "npm run build -w app" before the browser tests');
  }
  const server = await startServer({ WEB_ROOT: webRoot });
  addUser(server.dataDir, OFFICER.username, OFFICER.name, OFFICER.password, ['Petugas']);
  addUser(server.dataDir, RESIDENT.username, RESIDENT.name, RESIDENT.password);
  addUser(server.dataDir, SUPER_ADMIN.username, SUPER_ADMIN.name, SUPER_ADMIN.password, ['Super Admin']);
  // The street-light and dismantling forms need a project to choose.
  addProject(server.dataDir, PROJECT_NAME, 'K-001/2025', '2025');
  project.provide('origin', server.origin);
  project.provide('webRoot', webRoot);
  project.provide('dataDir', server.dataDir);
  return () => server.stop();
}
