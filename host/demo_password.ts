/**
 * The local cloud's demo account stands for a real account: anyone on the machine can reach the
 * cloud's port, so its password is not one a README prints. Each data folder makes its own at its
 * first start and keeps it, readable by its owner only; the start prints it to the user.
 */
import { randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { writeOwnerOnly } from './ports/owner_only';

/** The password earlier versions gave every data folder, published with them: a folder that still has it gets its own. */
export const PUBLISHED_DEMO_PASSWORD = 'zib-demo-password';

/** The demo account's password made for `dataRoot` (an owner-only folder), the same at every start. */
export async function demoPasswordOf(dataRoot: string): Promise<string> {
  const path = join(dataRoot, 'demo-password');
  try {
    const kept = (await readFile(path, 'utf8')).trim();
    if (kept.length > 0) return kept;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
  }
  const made = randomBytes(12).toString('base64url');
  await writeOwnerOnly(path, Buffer.from(made), 'w');
  return made;
}
