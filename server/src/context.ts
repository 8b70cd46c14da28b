/*
 * Wires one open database handle and the configured data folder into the set of repositories and
 * the photo store that routes share. The tables are not created here, so migrate() has to run on
 * the same handle before a repository is queried.
 */
import path from 'node:path';
import type { Config } from './config.ts';
import type { Db } from './db/kysely.ts';
import { UsersRepository } from './db/repositories/users.ts';
import { TokensRepository } from './db/repositories/tokens.ts';
import { ProjectsRepository } from './db/repositories/projects.ts';
import { RefRepository } from './db/repositories/ref.ts';
import { UploadsRepository } from './db/repositories/uploads.ts';
import { PjuRepository } from './db/repositories/pju.ts';
import { TrafoRepository } from './db/repositories/trafo.ts';
import { RequestsRepository } from './db/repositories/requests.ts';
import { BongkarRepository } from './db/repositories/bongkar.ts';
import { PhotoStore } from './storage/photo-store.ts';
import { privateDir } from './private-files.ts';

/** Everything a route needs, built once per server. */
export interface Ctx {
  config: Config;
  db: Db;
  users: UsersRepository;
  tokens: TokensRepository;
  projects: ProjectsRepository;
  ref: RefRepository;
  uploads: UploadsRepository;
  /**
   * Keeps its compiled list query on the instance, so sharing one instance spares recompiling it
   * for each request.
   */
  pju: PjuRepository;
  trafo: TrafoRepository;
  requests: RequestsRepository;
  bongkar: BongkarRepository;
  photos: PhotoStore;
}

/**
 * Takes a handle already opened by openDb and does not close it; closing it destroys the Kysely
 * instance handed to the repositories. A data folder of /srv/data puts photos in /srv/data/photos.
 */
export function createContext(config: Config, db: Db): Ctx {
  // With PostgreSQL the folder holds the photos alone and is made here.
  privateDir(config.dataDir);
  return {
    config,
    db,
    users: new UsersRepository(db.db),
    tokens: new TokensRepository(db.db),
    projects: new ProjectsRepository(db.db),
    ref: new RefRepository(db.db),
    uploads: new UploadsRepository(db.db),
    pju: new PjuRepository(db),
    trafo: new TrafoRepository(db),
    requests: new RequestsRepository(db),
    bongkar: new BongkarRepository(db),
    photos: new PhotoStore(path.join(config.dataDir, 'photos')),
  };
}
