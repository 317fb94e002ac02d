/** Time texts that the shared records write. */

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/**
 * The phone's local time in ISO-8601 form without a zone, with six fractional digits:
 * "2024-05-01T09:30:00.123000". `micros` (0 to 999) fills the last three digits.
 */
export function localIsoTimestamp(epochMs: number, micros = 0): string {
  const d = new Date(epochMs);
  const date = `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
  const time = `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
  return `${date}T${time}.${pad(d.getMilliseconds(), 3)}${pad(micros, 3)}`;
}

/** The local time as ISO-8601 without zone or fraction, as the ids of local records read. */
export function localIsoSeconds(epochMs: number): string {
  return localIsoTimestamp(epochMs).slice(0, 19);
}
