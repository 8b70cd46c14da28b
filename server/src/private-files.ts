import fs from 'node:fs';

// The data folder holds the database, with every record and the sign-in tokens, and the photos,
// identity cards among them: none of it is for other users of the machine.
export const PRIVATE_DIR_MODE = 0o700;
export const PRIVATE_FILE_MODE = 0o600;

/**
 * Makes `dir` if needed, readable by this user only. A folder made by an earlier version is
 * tightened too, unless it is not ours to change or is a shared one (sticky, like /tmp).
 */
export function privateDir(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: PRIVATE_DIR_MODE });
  const st = fs.statSync(dir);
  const ours = typeof process.getuid !== 'function' || st.uid === process.getuid();
  if (ours && (st.mode & 0o1000) === 0 && (st.mode & 0o777) !== PRIVATE_DIR_MODE) fs.chmodSync(dir, PRIVATE_DIR_MODE);
}

/** Makes `file` if missing, readable by this user only, and tightens one that exists. */
export function privateFile(file: string): void {
  fs.closeSync(fs.openSync(file, 'a', PRIVATE_FILE_MODE));
  fs.chmodSync(file, PRIVATE_FILE_MODE);
}
