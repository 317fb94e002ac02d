import { afterAll, beforeAll } from 'vitest';

/** The phone's time zone for the tests of the enclosing block; the process's own zone comes back after them. */
export function usePhoneTimeZone(zone: string): void {
  let before: string | undefined;
  beforeAll(() => {
    before = process.env.TZ;
    process.env.TZ = zone;
  });
  afterAll(() => {
    if (before === undefined) delete process.env.TZ;
    else process.env.TZ = before;
  });
}
