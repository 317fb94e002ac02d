import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { REAL_HOTSPOT_BYTES_PER_SECOND } from '../../peers/recorder/index';
import { sharedBrowser } from './support/suite';
import { onBoostHome, openBoostIntroduction } from './support/boost';
import { isSeen } from './support/on_screen';

/** The sheet's "done / total · speed" line, as a person reads it, without the direction marks. */
const bytesLine = async (page: Page): Promise<string> => {
  const line = page.getByTestId('boost-sheet-bytes');
  return (await line.count()) === 1 && (await isSeen(line)) ? ((await line.textContent()) ?? '').replace(/[\u2066-\u2069]/g, '') : '';
};

describe('Boost over a hotspot that sends at a real one’s pace', () => {
  const shared = sharedBrowser();

  it('at 390 × 844 the sheet’s bytes climb through the first file and its speed is not 0', () =>
    onBoostHome(shared.browser, 390, 844, async (stack, page) => {
      // As `npm start` runs it: a few megabytes a second, so the first file takes more than a second.
      stack.recorder.hotspot.options.pushBytesPerSecond = REAL_HOTSPOT_BYTES_PER_SECOND;
      await (await openBoostIntroduction(page)).click();
      const firstFile = new Set<string>();
      const speeds = new Set<string>();
      // Each line the sheet draws for the first file (3.2 MB), looked at every 50 ms.
      const linesOfFirstFile = async () => {
        const match = /^(.+) \/ 3\.2 MB · (.+)\/s$/.exec(await bytesLine(page));
        if (match) {
          firstFile.add(match[1]!);
          speeds.add(match[2]!);
        }
        return firstFile.size;
      };
      await expect.poll(linesOfFirstFile, { timeout: 120_000, interval: 50 }).toBeGreaterThanOrEqual(3);
      expect(firstFile.size).toBeGreaterThanOrEqual(3);
      expect([...speeds].some((speed) => !/^0 /.test(speed))).toBe(true);
    }));
});
