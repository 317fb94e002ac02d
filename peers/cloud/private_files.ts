/**
 * The local cloud's data dir holds its secrets (what the sign-in provider signs with, the upload
 * and e-mail code keys), the accounts' e-mails and password digests, and their recordings: it is
 * its owner's alone. Directories are 0700 and files 0600, set explicitly after creation, since a
 * umask only narrows the mode given to mkdir or open, and one that takes the owner's own write bit
 * away would leave a level nothing can be made in.
 */
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { dirname, resolve } from 'node:path';

export const PRIVATE_DIR_MODE = 0o700;
export const PRIVATE_FILE_MODE = 0o600;

/** Makes `dir` and every level above it that is missing, each 0700; `dir` itself is narrowed when it was there already. */
export function makePrivateDir(dir: string): void {
  const missing: string[] = [];
  for (let level = resolve(dir); !existsSync(level); level = dirname(level)) missing.unshift(level);
  for (const level of missing) {
    mkdirSync(level, { mode: PRIVATE_DIR_MODE });
    chmodSync(level, PRIVATE_DIR_MODE);
  }
  if (missing.length === 0) chmodSync(dir, PRIVATE_DIR_MODE);
}

/** Creates `file` empty when it is missing; either way it ends 0600 with its content kept. */
export function makePrivateFile(file: string): void {
  closeSync(openSync(file, 'a', PRIVATE_FILE_MODE));
  chmodSync(file, PRIVATE_FILE_MODE);
}
