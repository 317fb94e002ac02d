/**
 * The built-in sample recording the service gives every new account, so the onboarding's
 * prepared-sample step has something to open: a finished recording of a built-in source type.
 */
import type { CloudDatabase } from './database';

export const builtInSample = { name: 'Local cloud sample: welcome to Zib', duration: 65_400, minutesAgo: 5 } as const;

export async function seedBuiltInSample(db: CloudDatabase, insertFinished: (sample: typeof builtInSample) => Promise<number>): Promise<void> {
  const id = await insertFinished(builtInSample);
  db.prepare("UPDATE records SET source_type = 'system-1' WHERE id = ?").run(id);
}
