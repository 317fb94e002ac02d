/**
 * A log that writes a line once and then holds the same line back for a while. A page left open
 * after a restart asks again each second with the old key; a line per refusal would push the new
 * address off the console just when the person looks for it.
 */
import { clock } from '../src/core/clock';

/** How long a line, once written, is held back when it comes again. */
export const REPEAT_QUIET_MS = 60_000;
// Lines carry a path, so a caller could make them all differ; the oldest are forgotten first.
const MAX_LINES_HELD = 256;

export function quietRepeats(log: (line: string) => void): (line: string) => void {
  const held = new Map<string, { since: number; repeats: number }>();
  return (line) => {
    const now = clock().now();
    const seen = held.get(line);
    if (seen && now - seen.since < REPEAT_QUIET_MS) {
      seen.repeats += 1;
      return;
    }
    held.delete(line);
    held.set(line, { since: now, repeats: 0 });
    if (held.size > MAX_LINES_HELD) held.delete(held.keys().next().value!);
    log(seen && seen.repeats > 0 ? `${line} (${seen.repeats} more like it held back)` : line);
  };
}
