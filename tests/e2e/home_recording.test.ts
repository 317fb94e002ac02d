import { beforeAll, describe, expect, it } from 'vitest';
import { HttpService } from '../../src/network/http_service';
import { asDemoUser } from './support/demo_user';
import { isSeen, motionsAtRest, shownSeconds, tapWhenStill } from './support/on_screen';
import { stackAndBrowser } from './support/suite';
import { closeNotesSheetOpenedByStart } from './support/notes_sheet';
import { listedNow, rowOf, theOneMadeSince } from './support/home_rows';

const serverNames = async (): Promise<string[]> =>
  ((await HttpService.instance.get('/api/v1/records')).data as { list: { name: string }[] }).list.map((r) => r.name);

describe('recording on the phone from home', () => {
  const suite = stackAndBrowser();

  beforeAll(async () => {
    await asDemoUser(suite.stack, serverNames);
  });

  it.each([
    [390, 844],
    [1280, 800],
  ])(
    'at %i × %i the record button opens its popup on top, the phone choice records, the pill counts and stop lands the recording in the list',
    async (width, height) => {
      const page = await suite.browser.newPage({ viewport: { width, height } });
      await page.goto(suite.stack.openUrl);
      const before = await listedNow(page);

      const button = page.getByTestId('home-record-button');
      await expect.poll(async () => [await isSeen(button), await isSeen(page.getByTestId('home-ask-pill'))]).toEqual([true, true]);
      await button.click();
      const phone = page.getByTestId('home-record-choice-phone');
      await phone.waitFor({ state: 'visible' });
      await expect.poll(() => isSeen(phone)).toBe(true);
      await expect.poll(() => isSeen(page.getByTestId('home-record-choice-import'))).toBe(true);
      // No recorder is connected: its choice is there, dimmed, and does nothing.
      await expect.poll(() => page.getByTestId('home-record-choice-device').getAttribute('aria-disabled')).toBe('true');

      await tapWhenStill(phone);
      const time = page.getByTestId('home-recording-time');
      await time.waitFor({ state: 'visible' });
      await page.getByTestId('home-record-choice-layer').waitFor({ state: 'detached' });
      await closeNotesSheetOpenedByStart(page);
      await expect.poll(() => isSeen(page.getByTestId('home-recording-pill'))).toBe(true);
      await expect.poll(() => shownSeconds(time)).toBeGreaterThanOrEqual(2);
      // The time is drawn whole inside its slot, never cut.
      const fits = await time.evaluate((box) => {
        const line = box.firstElementChild!.getBoundingClientRect();
        const slot = box.getBoundingClientRect();
        return line.left >= slot.left - 0.5 && line.right <= slot.right + 0.5;
      });
      expect(fits).toBe(true);
      // The running recording is a row of the list as well, on top.
      const live = rowOf(page, await theOneMadeSince(page, before));
      await expect.poll(() => isSeen(live)).toBe(true);
      // The live row opens the live notes, as the pill does.
      await live.click();
      await expect.poll(() => isSeen(page.getByTestId('recording-notes-sheet'))).toBe(true);
      await closeNotesSheetOpenedByStart(page);

      await page.getByTestId('home-recording-stop-control-button').click();
      await button.waitFor({ state: 'visible' });
      // The stopped recording takes the live row's place, and its upload the stopped one's: listed once, never twice.
      await theOneMadeSince(page, before, { uploaded: true });
      await page.close();
    },
  );

  it('a voice shortcut queued on the phone starts a recording on home when the app comes back to the front, and another stops it', async () => {
    const page = await suite.browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(suite.stack.openUrl);
    const button = page.getByTestId('home-record-button');
    await expect.poll(() => isSeen(button)).toBe(true);
    const phone = suite.stack.phone.controls;
    // The assistant's action waits in the phone's queue; the person leaves the app and comes back
    // until the app has taken it (its shortcuts are followed once the start-up has settled).
    const shortcut = async (action: string) => {
      phone.siriIntents.push(action);
      await expect
        .poll(() => {
          if (phone.siriIntents.pending().length > 0) {
            phone.lifecycle.set('paused');
            phone.lifecycle.set('resumed');
          }
          return phone.siriIntents.pending();
        })
        .toEqual([]);
    };

    await shortcut('start_recording');
    await closeNotesSheetOpenedByStart(page);
    await expect.poll(() => isSeen(page.getByTestId('home-recording-pill'))).toBe(true);
    await expect.poll(() => shownSeconds(page.getByTestId('home-recording-time'))).toBeGreaterThanOrEqual(1);

    await shortcut('stop_recording');
    await expect.poll(() => isSeen(button), { timeout: 30_000 }).toBe(true);
    await page.getByTestId('home-recording-pill').waitFor({ state: 'detached' });
    await page.close();
  });

  it('closes its popup farthest choice first, under a blur that stays until the choices are gone', async () => {
    const page = await suite.browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(suite.stack.openUrl);
    await page.getByTestId('home-record-button').click();
    await expect.poll(() => isSeen(page.getByTestId('home-record-choice-import'))).toBe(true);
    await motionsAtRest(page);

    // The close is stopped 170 ms in, within one turn of the page, so the machine's pace plays no part.
    const at170 = await page.evaluate(async () => {
      const scrim = document.querySelector<HTMLElement>('[data-testid="home-record-choice-scrim"]')!;
      scrim.click();
      await new Promise<void>((resolve) => queueMicrotask(resolve));
      await Promise.resolve();
      const byId = (id: string) => document.querySelector<HTMLElement>(`[data-testid="home-record-choice-${id}"]`)!;
      // Reading the styles starts the close's transitions, which are then held.
      void getComputedStyle(scrim).backdropFilter;
      ['device', 'phone', 'import'].forEach((id) => void getComputedStyle(byId(id)).opacity);
      for (const a of document.getAnimations()) {
        a.pause();
        a.currentTime = 170;
      }
      const opacity = (id: string) => Number(getComputedStyle(byId(id)).opacity);
      const tint = Number(/rgba\(0, 0, 0, ([\d.]+)\)/.exec(getComputedStyle(scrim).backgroundColor)?.[1] ?? 0);
      return { nearer: opacity('phone'), farthest: opacity('import'), blur: getComputedStyle(scrim).backdropFilter, tint };
    });
    // The phone choice, nearer the button, still fades; the farthest, with less of the close to run, is gone.
    expect(at170.nearer).toBeGreaterThan(0.1);
    expect(at170.farthest).toBe(0);
    expect(at170.blur).toBe('blur(14px)');
    // The tint thins evenly with the close: 50 of its 220 ms are left.
    expect(at170.tint).toBeCloseTo((0.18 * 50) / 220, 2);
    // Only the close's own motions end; an endless one (a spinner that came meanwhile) cannot be finished.
    await page.evaluate(() =>
      document
        .getAnimations()
        .filter((a) => Number.isFinite(Number(a.effect?.getComputedTiming().endTime)))
        .forEach((a) => a.finish()),
    );
    await page.getByTestId('home-record-choice-layer').waitFor({ state: 'detached' });
    await page.close();
  });
});
