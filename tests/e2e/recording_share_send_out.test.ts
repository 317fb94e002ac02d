/*
 * Covers what a recording's share sheet can send out: a delivery to Dropbox, and a link by e-mail
 * with its recipient field, result card and preview. The delivery tests hold the cloud's answer
 * with `deliveries.holdPending`, look at the page while it waits, then let it go. The e-mail tests
 * start from `openShare` and mostly `typeRecipient`, and several measure boxes in the page, since
 * their subject is the layout at different window widths. A second suite runs its own stack with
 * an Arabic phone to check the mirrored audio pill.
 */
import type { Locator, Page } from 'playwright-core';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { asDemoUser } from './support/demo_user';
import { everyWidth, isSeen, isToastShown, tapSeen, tapWhenEnabled } from './support/on_screen';
import { stackAndBrowser } from './support/suite';
import { connectIfAsked } from './support/consent_page';
import { openShareOf } from './support/detail_page';

// A phone, and a window just wide enough for the two-pane layout's narrower side.
const sizes = [
  [390, 844],
  [1024, 768],
] as const;

describe('sending a recording out from its share sheet', () => {
  const suite = stackAndBrowser();
  beforeAll(() => asDemoUser(suite.stack, async () => {}));
  // The tests change the cloud they share, and this hook runs even when one fails half-way, before
  // its own line that sets `holdPending` back.
  afterEach(() => suite.stack.cloudControl.reset());

  async function openShare(width: number, height: number): Promise<Page> {
    const page = await suite.browser.newPage({ viewport: { width, height } });
    await page.goto(suite.stack.openUrl);
    await openShareOf(page, 'team meeting');
    return page;
  }

  /** Opens the e-mail page from the share sheet and types `text` into its recipient field. */
  async function typeRecipient(page: Page, text: string): Promise<{ screen: Locator; input: Locator }> {
    await tapSeen(page.locator('[data-testid="share-entry-send_link_by_email"]'));
    const screen = page.locator('[data-testid="send-link-by-email"]');
    await screen.waitFor({ state: 'visible' });
    const input = screen.locator('[data-testid="email-recipient-input"]');
    await input.click();
    // Typed key by key, as the suggestions react to typing. The text goes in at the cursor, so a
    // caller can go on with the returned `input` and add to what is there.
    await input.pressSequentially(text);
    return { screen, input };
  }

  it.each(sizes)('at %i×%i a send to Dropbox goes on after its sheet is closed and announces itself when it ends', async (width, height) => {
    const page = await openShare(width, height);
    const entry = page.locator('[data-testid="share-entry-send_dropbox"]');
    await expect.poll(() => entry.isEnabled()).toBe(true);
    await tapSeen(entry);
    const sheet = page.locator('[data-testid="integration-send-sheet"]');
    const connect = sheet.locator('[data-testid="integration-send-connect"]');
    const send = sheet.locator('[data-testid="integration-send-button"]');
    // Which of the two buttons appears depends on whether Dropbox is connected already. Waiting
    // for either one means the sheet has made up its mind before `connectIfAsked` looks at it.
    await expect.poll(async () => (await isSeen(connect)) || (await isSeen(send))).toBe(true);
    await connectIfAsked(page, connect);
    // A fresh sheet has a report ticked already; the format row and the original audio are on offer.
    await expect.poll(() => sheet.locator('[aria-checked="true"]').count()).toBeGreaterThan(0);
    await expect.poll(() => isSeen(sheet.locator('[data-testid="integration-format-button"]'))).toBe(true);
    await expect.poll(() => isSeen(sheet.locator('[data-testid="integration-send-content-audio"]'))).toBe(true);

    // Held before the tap, so the delivery cannot finish while the sheet is still open; the test
    // is about one that ends after the sheet has gone.
    suite.stack.cloudControl.deliveries.holdPending = true;
    const shade = suite.stack.phone.controls.localNotifications;
    // The listener is set up before the send and awaited after the release, so a notification
    // posted straight away is still caught.
    const announced = shade.nextPosted((n) => n.title === 'Sent');
    await tapWhenEnabled(send);
    await expect.poll(() => send.textContent()).toContain('Sending in the background');
    await tapSeen(sheet.locator('[data-testid="integration-sheet-close"]'));
    await expect.poll(() => sheet.count()).toBe(0);

    suite.stack.cloudControl.deliveries.holdPending = false;
    const posted = await announced;
    expect(posted.body).toBe('Sent to Dropbox');
    // Read once, after the notification has come: with the sheet closed the result is told there
    // and not by a toast as well. Polling for false would also pass for a toast that had shown and
    // gone.
    expect(await isToastShown(page, 'Sent to Dropbox')).toBe(false);
    await page.close();
  });

  it('a send the platform is still working on after its fifteen checks says so, and the next tap checks again rather than sending twice', async () => {
    const page = await suite.browser.newPage({ viewport: { width: 390, height: 844 } });
    // The checks come every two seconds on the page's clock, which the test moves on.
    await page.clock.install();
    await page.goto(suite.stack.openUrl);
    await openShareOf(page, 'team meeting');
    await tapSeen(page.locator('[data-testid="share-entry-send_dropbox"]'));
    const sheet = page.locator('[data-testid="integration-send-sheet"]');
    const connect = sheet.locator('[data-testid="integration-send-connect"]');
    const send = sheet.locator('[data-testid="integration-send-button"]');
    await expect.poll(async () => (await isSeen(connect)) || (await isSeen(send))).toBe(true);
    await connectIfAsked(page, connect);

    const cloud = suite.stack.cloudControl;
    // Counts the requests whose path ends in `tail`. The list may hold earlier calls, so the two
    // totals below are taken before the send and later checks compare against them.
    const calls = (tail: string) => cloud.requests.filter((r) => r.path.endsWith(tail)).length;
    const created = calls('/deliveries/create');
    const checked = calls('/deliveries/detail');
    cloud.deliveries.holdPending = true;
    await tapWhenEnabled(send);
    await expect.poll(() => send.textContent()).toBe('Sending in the background…');
    // Moves the clock one check at a time and waits for that check to reach the cloud: after the
    // third round the count is `checked + 3`. One jump of 30 seconds would not do, because
    // `fastForward` fires a due timer at most once.
    for (let check = 1; check <= 15; check++) {
      await page.clock.fastForward(2000);
      await expect.poll(() => calls('/deliveries/detail')).toBe(checked + check);
    }
    const notice = sheet.getByText('Dropbox is still processing. Tap again to check the result.');
    await expect.poll(() => isSeen(notice)).toBe(true);
    // With the checks used up, the label goes back from the sending text to the ordinary one, so
    // the button can be tapped again.
    expect(await send.textContent()).toBe('Send to Dropbox');

    cloud.deliveries.holdPending = false;
    // The delivery is released before this second tap, so the next check finds it finished and the
    // success toast follows.
    await tapWhenEnabled(send);
    await page.clock.fastForward(2000);
    await expect.poll(() => isToastShown(page, 'Sent to Dropbox')).toBe(true);
    // Two taps on the button, yet one delivery created: the second tap took up the existing one. A
    // total of `created + 2` would mean the recording was sent twice.
    expect(calls('/deliveries/create')).toBe(created + 1);
    await page.close();
  });

  it.each(sizes)('at %i×%i the link goes by e-mail to two addresses, and an undeliverable one is retried from the result card', async (width, height) => {
    const page = await openShare(width, height);
    // A recent address is suggested as it is typed; the typed one comes first.
    const { screen, input } = await typeRecipient(page, 'ale');
    const suggestion = page.locator('[data-testid="email-suggestion"]', { hasText: 'alex@example.com' });
    await expect.poll(() => isSeen(suggestion)).toBe(true);
    await tapSeen(suggestion);
    await input.pressSequentially(' Kim@Example.com');
    await input.press('Enter');
    const chips = screen.locator('[data-testid="email-recipient-chip"]');
    await expect.poll(() => chips.allTextContents()).toEqual(['alex@example.com', 'kim@example.com']);
    // Each with its close picture, named for the address it takes away.
    expect(await chips.getByRole('button', { name: /^Delete / }).count()).toBe(2);
    await expect.poll(() => isSeen(screen.locator('[data-testid="email-preview"]'))).toBe(true);

    const sendAction = page.locator('[data-testid="email-send"]');
    await tapSeen(sendAction);
    const result = screen.locator('[data-testid="email-result-card"]');
    await expect.poll(() => isSeen(result)).toBe(true);
    // The counts belong to the latest send and are not a running total: two addresses give "2
    // sent, 0 failed" here, and the single bad one later gives "0 sent, 1 failed".
    await expect.poll(() => result.locator('[data-testid="email-result-counts"]').textContent()).toBe('2 sent, 0 failed');
    await expect.poll(() => result.textContent()).toContain('The link was sent');
    await expect.poll(() => result.locator('[data-testid="email-result-link"]').textContent()).toMatch(/^http/);
    // The field is emptied after a send, so the next one goes to the newly typed address alone.
    await expect.poll(() => chips.count()).toBe(0);

    await input.click();
    await input.pressSequentially('nobody@undeliverable.invalid');
    await tapSeen(sendAction);
    const failed = result.locator('[data-testid="email-result-failed"]', { hasText: 'nobody@undeliverable.invalid' });
    await expect.poll(() => isSeen(failed)).toBe(true);
    await expect.poll(() => result.locator('[data-testid="email-result-counts"]').textContent()).toBe('0 sent, 1 failed');
    const retry = result.locator('[data-testid="email-result-retry"]');
    // Retry works on the ticked failures, so it stays disabled until one is chosen.
    expect(await retry.isDisabled()).toBe(true);
    await tapSeen(failed);
    await expect.poll(() => failed.getAttribute('aria-checked')).toBe('true');
    await tapSeen(retry);
    // Three requests: one for the two addresses together, one for the undeliverable address, one
    // for the retry. The number is absolute, so it needs a request list that holds no e-mail sends
    // from earlier tests. The counts line reads the same before and after the retry, so this is
    // what proves that it went out.
    await expect.poll(() => suite.stack.cloudControl.requests.filter((r) => r.path.endsWith('/shares/email/send')).length).toBe(3);
    // The tick is cleared once the retry has been answered, although the address has failed again
    // and keeps its row.
    await expect.poll(() => failed.getAttribute('aria-checked')).toBe('false');
    await expect.poll(() => result.locator('[data-testid="email-result-counts"]').textContent()).toBe('0 sent, 1 failed');
    await page.close();
  });

  it.each([360, 390, 430])('at %i×640 the recent addresses hang from the field as the page scrolls under them', async (width) => {
    const page = await openShare(width, 640);
    const { screen } = await typeRecipient(page, 'ale');
    const list = page.getByTestId('email-suggestions');
    await expect.poll(() => isSeen(list)).toBe(true);
    const field = screen.getByTestId('email-recipient-field');
    // The list's distance from the field: below it, from its bottom; above it, from its top.
    const hang = async () => {
      // Both boxes are measured afresh on each call, which lets `hang` be polled while the page
      // settles after a scroll.
      const [f, l] = [(await field.boundingBox())!, (await list.boundingBox())!];
      // The list may open on either side. With a field from 100 to 140, a list starting at 148
      // gives 148 − 140 = 8, and a list from 52 to 92 above it gives 100 − 92 = 8.
      return l.y >= f.y ? l.y - (f.y + f.height) : f.y - (l.y + l.height);
    };
    // At 360, 390 and 430 px the expected gap is 7.68, 8.32 and about 9.17 px; precision 0 accepts
    // less than half a pixel of difference.
    const before = await hang();
    // The gap is 8 design units: it follows the window's width as the field's own insets do.
    expect(before).toBeCloseTo((8 * width) / 375, 0);
    // Finds the box that really scrolls by climbing from the field: it must have more content than
    // height and also an `overflow-y` that scrolls. An ancestor that merely clips its content
    // meets the first condition but not the second. The return value is the distance moved, which
    // can be less than the 120 asked for when the content ends sooner.
    const scrolled = await field.evaluate((node) => {
      let box = node.parentElement;
      while (box && !(box.scrollHeight > box.clientHeight && /auto|scroll/.test(getComputedStyle(box).overflowY))) box = box.parentElement;
      const from = box!.scrollTop;
      box!.scrollBy(0, 120);
      return box!.scrollTop - from;
    });
    // Without a real scroll the next check would pass trivially, since nothing would have moved.
    expect(scrolled).toBeGreaterThan(60);
    // The same gap as before the scroll shows that the list moved along with the field.
    await expect.poll(hang).toBeCloseTo(before, 0);
    await page.close();
  });

  it.each([360, 390, 430])('at %i×780 a long address typed after a chip goes on a line of its own, as wide as the text', async (width) => {
    const page = await openShare(width, 780);
    const { screen, input } = await typeRecipient(page, 'a@b.io');
    await input.press('Enter');
    const chip = screen.getByTestId('email-recipient-chip');
    await expect.poll(() => chip.count()).toBe(1);
    // Short, it shares the chip's line.
    await input.pressSequentially('a');
    // The short box is kept as the measure for the long one: further down, the field has to be
    // both lower and wider than it was here.
    const [chipBox, shortBox] = [(await chip.boundingBox())!, (await input.boundingBox())!];
    // Compares the input's top with the chip's bottom; a top above that bottom means the two share
    // a line.
    expect(shortBox.y).toBeLessThan(chipBox.y + chipBox.height);
    // Long, it widens with the text past what is left beside the chip, and so moves under it.
    await input.pressSequentially('lexandra.vandenberg@example.com');
    const longBox = (await input.boundingBox())!;
    expect(longBox.y).toBeGreaterThan(chipBox.y + chipBox.height);
    expect(longBox.width).toBeGreaterThan(shortBox.width);
    // A `scrollWidth` beyond `clientWidth` would mean that part of the address is cut off. Both
    // are rounded to whole pixels, hence the allowance of one.
    expect(await input.evaluate((node) => node.scrollWidth <= node.clientWidth + 1)).toBe(true);
    await page.close();
  });

  it.each(sizes)('at %i×%i the audio preview draws a bar every 4 px of the width it is given, 40 design units high', async (width, height) => {
    const page = await openShare(width, height);
    await tapSeen(page.locator('[data-testid="share-entry-send_link_by_email"]'));
    const screen = page.locator('[data-testid="send-link-by-email"]');
    await screen.waitFor({ state: 'visible' });
    // Leave the audio alone in the link, so the preview shows it.
    await tapSeen(screen.locator('[data-testid="email-option-contents"]'));
    const sheet = page.locator('[data-testid="email-contents-sheet"]');
    await sheet.waitFor({ state: 'visible' });
    // This locator is evaluated again on every use, so a row drops out of it once unticked.
    // Tapping `first()` until the count is zero therefore goes through all of them.
    const others = sheet.locator('[role="checkbox"][aria-checked="true"]:not([data-testid="email-content-audio"])');
    while ((await others.count()) > 0) await tapSeen(others.first());
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });

    const waveform = screen.locator('[data-testid="email-preview-waveform"]');
    // The preview lets taps through to the page, so it is looked at as drawn rather than as on top.
    await waveform.waitFor({ state: 'visible' });
    // Everything is read in one call so that the numbers belong to the same drawing. For a width
    // of 200 the count expected below is floor(199 / 4) + 2 = 51: fifty bars from 1 to 197, and
    // the playhead.
    const drawn = await waveform.evaluate((svg) => ({
      width: svg.getBoundingClientRect().width,
      height: svg.getBoundingClientRect().height,
      viewBoxWidth: (svg as SVGSVGElement).viewBox.baseVal.width,
      viewBoxHeight: (svg as SVGSVGElement).viewBox.baseVal.height,
      lines: svg.querySelectorAll('line').length,
      unit: Number.parseFloat(getComputedStyle(svg).getPropertyValue('--tavlino-scale-w')) || 1,
    }));
    // Rules out a collapsed drawing, whose few lines could still agree with the formula.
    expect(drawn.width).toBeGreaterThan(100);
    // The height is given in design units, so it is multiplied by the page's scale; `unit` falls
    // back to 1 when the property yields no usable number.
    expect(drawn.height).toBeCloseTo(40 * drawn.unit, 1);
    // Bars at 1, 5, 9, … up to the width, then the playhead; one drawing unit is one pixel.
    expect(drawn).toEqual({ ...drawn, viewBoxWidth: drawn.width, viewBoxHeight: drawn.height, lines: Math.floor((drawn.width - 1) / 4) + 2 });
    await page.close();
  });
});

describe('the e-mail preview of a recording on a phone set to Arabic', () => {
  // The language is set for the whole stack, which is why these cases have a suite of their own.
  const suite = stackAndBrowser({ phoneLocales: ['ar-EG'] });
  beforeAll(() => asDemoUser(suite.stack, async () => {}));

  it.each(everyWidth)(
    'at %i×%i the audio pill keeps its play button near the right, where the line starts, and the time its wider room at the left',
    async (width, height) => {
      const page = await suite.browser.newPage({ viewport: { width, height } });
      await page.goto(suite.stack.openUrl);
      await openShareOf(page, 'team meeting');
      await tapSeen(page.locator('[data-testid="share-entry-send_link_by_email"]'));
      const screen = page.locator('[data-testid="send-link-by-email"]');
      await screen.waitFor({ state: 'visible' });
      // Only the audio stays included, so the preview shows the audio pill.
      await tapSeen(screen.getByTestId('email-option-contents'));
      const sheet = page.getByTestId('email-contents-sheet');
      await expect.poll(() => isSeen(sheet.getByTestId('email-content-audio'))).toBe(true);
      // The ids are collected before the first tap. The locator matches ticked rows, so its
      // matches shift as rows are unticked, while a list of ids stays as it was.
      const ticked = await sheet
        .locator('[aria-checked="true"]:not([data-testid="email-content-audio"])')
        .evaluateAll((rows) => rows.map((row) => row.getAttribute('data-testid')!));
      for (const testId of ticked) await tapSeen(sheet.getByTestId(testId));
      // One tick left, and it must be the audio's, as that row was kept out of the list above.
      await expect.poll(() => sheet.locator('[aria-checked="true"]').count()).toBe(1);
      await page.keyboard.press('Escape');
      await expect.poll(() => sheet.count()).toBe(0);
      const time = screen.getByTestId('email-preview-audio-time');
      // The preview's body takes no touches, so what lies under a point there is the card: wait for it drawn.
      await time.waitFor({ state: 'visible' });
      // Both insets are divided by the scale so that one pair of numbers fits every width: with a
      // unit of 1.04, an inset drawn as 8.32 px comes out as 8. The play button is the pill's
      // first child, and in a right-to-left line the first child stands at the right, so its inset
      // is taken from the right edge and the time's from the left.
      const insets = await time.evaluate((node) => {
        const pill = node.parentElement!;
        const box = pill.getBoundingClientRect();
        const play = pill.firstElementChild!.getBoundingClientRect();
        const unit = parseFloat(getComputedStyle(pill).getPropertyValue('--tavlino-scale-w')) || 1;
        return { play: (box.right - play.right) / unit, time: (node.getBoundingClientRect().left - box.left) / unit };
      });
      expect(insets.play).toBeCloseTo(8, 0);
      // Twice the room the play button has. If the pill were not mirrored, the button would lie at
      // the far side and its distance from the right edge would be far more than 8.
      expect(insets.time).toBeCloseTo(16, 0);
      await page.close();
    },
  );
});
