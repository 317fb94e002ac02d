import { clock } from '../../core/clock';
import { locator } from '../../core/locator';

/**
 * The hotspot join's chatter for a developer watching the console: no file, no application
 * log. A join retries in tight loops, so printing is held to a budget per second; what goes over
 * it is counted and the count shown with the next line that is printed.
 */
const PREFIX = '[TavlinoWiFi] ';
const WINDOW_MS = 1_000;
const LINES_PER_WINDOW = 30;

class VerboseBudget {
  windowStart = Number.NEGATIVE_INFINITY;
  printed = 0;
  suppressed = 0;
}

const budget = (): VerboseBudget => locator.findOrPut(VerboseBudget, () => new VerboseBudget());

export function tavlinoWifiHotspotVerboseLog(line: string): void {
  try {
    const b = budget();
    const now = clock().now();
    if (now - b.windowStart >= WINDOW_MS) {
      b.windowStart = now;
      b.printed = 0;
    }
    if (b.printed >= LINES_PER_WINDOW) {
      b.suppressed++;
      return;
    }
    b.printed++;
    if (b.suppressed > 0) {
      console.debug(`${PREFIX}(${b.suppressed} lines not printed)`);
      b.suppressed = 0;
    }
    console.debug(`${PREFIX}${line}`);
  } catch {
    // A console that fails must not reach the join.
  }
}
