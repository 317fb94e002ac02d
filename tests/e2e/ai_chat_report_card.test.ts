/*
 * Asks a question in a recording chat whose cloud answers with a report, then uses the report's
 * card in three ways. The first test opens the report page, comes back and exports a PDF,
 * following it to the phone's share call and the file's bytes. The second makes the export fail
 * and recovers through the sheet's retry. The third makes a preview fail and works the card by
 * keyboard alone. Refusals are set on the cloud control just before the action they should hit,
 * and the tests wait for the list to rest before using a card.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { chatStreamsAt } from '../../peers/cloud/routes/chat';
import { asDemoUser } from './support/demo_user';
import { isSeen, routeNames, tapSeen } from './support/on_screen';
import { askFromTeamMeetingSettled, chatListAtRest } from './support/recording_chat';
import { stackAndBrowser } from './support/suite';

describe("a recording chat's report", () => {
  const suite = stackAndBrowser();
  beforeAll(async () => {
    await asDemoUser(suite.stack, async () => {});
    // The cloud answers as if a report template had been chosen for the question.
    chatStreamsAt(suite.stack.cloudUrl).setSwitches({ reportWithoutTemplate: true });
  });

  it.each([
    [375, 812],
    [1024, 768],
  ])('at %i × %i shows its card, which opens the report page and exports the report as a PDF', async (width, height) => {
    const page = await suite.browser.newPage({ viewport: { width, height } });
    // A person uses the card once its answer has been written and the list has come to rest.
    const chat = await askFromTeamMeetingSettled(page, suite.stack.openUrl);
    // The ids end in the round, and earlier rounds can have cards too, so the last match is taken
    // for the answer just written.
    const card = chat.getByTestId(/^nuvrel-report-card-/).last();
    await expect.poll(() => card.getAttribute('data-state')).toBe('shown');
    // A list that is still moving could carry the card away again after the scroll below.
    await chatListAtRest(chat);
    await card.scrollIntoViewIfNeeded();
    await expect.poll(() => card.textContent()).toContain("local cloud's sample");

    await tapSeen(card.getByTestId(/^nuvrel-report-open-/));
    await expect.poll(async () => (await routeNames(page)).at(-1)).toBe('/html-view');
    const report = page.locator('.tavlino-route[data-route="/html-view"]');
    await expect.poll(() => isSeen(report.locator('.summary-html-viewer'))).toBe(true);
    await expect.poll(() => report.locator('.summary-html-viewer').textContent()).toContain("local cloud's sample");
    await expect.poll(() => isSeen(report.getByTestId('nuvrel-report-file-menu'))).toBe(true);
    // A fragment is drawn by the summary viewer, 16 in from the page's sides, on the page colour.
    const drawn = await report.locator('.summary-html-viewer').evaluate((viewer) => {
      const page = viewer.closest('.base-widget')!;
      const body = page.querySelector('.base-widget__body')!.getBoundingClientRect();
      const box = viewer.getBoundingClientRect();
      return {
        start: box.left - body.left,
        end: body.right - box.right,
        background: getComputedStyle(page.querySelector('.base-widget__background')!).backgroundColor,
      };
    });
    // With 0 digits the start may differ from 16 by less than half a pixel. The end has only a
    // lower bound, so a wider gap on that side passes.
    expect(drawn.start).toBeCloseTo(16, 0);
    expect(drawn.end).toBeGreaterThanOrEqual(15.5);
    expect(drawn.background).toBe('rgb(243, 242, 240)');
    await page.goBack();
    await expect.poll(async () => (await routeNames(page)).includes('/html-view')).toBe(false);
    await chatListAtRest(chat);

    // Share calls pile up on the stack across tests, so the export is recognised by one call more
    // than before and not by a fixed total.
    const shares = suite.stack.phone.controls.share.calls.length;
    await tapSeen(card.getByTestId(/^nuvrel-report-download-/));
    await tapSeen(page.getByTestId('nuvrel-report-save-pdf'));
    // Committed, polled until the file is named, downloaded into the share folder, then shared.
    await expect.poll(() => suite.stack.phone.controls.share.calls.length).toBe(shares + 1);
    const call = suite.stack.phone.controls.share.calls.at(-1)!;
    expect(call.kind === 'files' && call.paths.length === 1 && call.paths[0].endsWith('.pdf')).toBe(true);
    // The expectation above does not narrow the type for TypeScript, so the kind is tested again
    // to reach the paths.
    const path = call.kind === 'files' ? call.paths[0] : '';
    const bytes = await suite.stack.phone.platform.files.readFile(path);
    // A file name proves nothing about its content, so the first five bytes are compared with the
    // PDF signature. Latin-1 turns each byte into exactly one character.
    expect(Buffer.from(bytes.subarray(0, 5)).toString('latin1')).toBe('%PDF-');
    await expect.poll(() => page.getByTestId('nuvrel-report-export-sheet').count()).toBe(0);
    await page.close();
  });

  it('with the status query refused, the export sheet shows the failure and its retry shares the file', async () => {
    const page = await suite.browser.newPage({ viewport: { width: 375, height: 812 } });
    const chat = await askFromTeamMeetingSettled(page, suite.stack.openUrl);
    const card = chat.getByTestId(/^nuvrel-report-card-/).last();
    await expect.poll(() => card.getAttribute('data-state')).toBe('shown');
    await chatListAtRest(chat);
    // Set once the card is shown, and limited to GET requests whose path ends in a hexadecimal
    // export id, so the refusal waits for the status query of this export.
    suite.stack.cloudControl.failWithCode(50001, { method: 'GET', path: /^\/api\/v1\/exports\/[0-9a-f]+$/, msg: 'Refused' });
    const shares = suite.stack.phone.controls.share.calls.length;
    await tapSeen(card.getByTestId(/^nuvrel-report-download-/));
    await tapSeen(page.getByTestId('nuvrel-report-save-pdf'));
    const sheet = page.getByTestId('nuvrel-report-export-sheet');
    await expect.poll(() => sheet.getAttribute('data-state')).toBe('failed');
    await tapSeen(page.getByTestId('create-file-retry'));
    // The count was taken before the failed attempt, so exactly one more also shows that the
    // failure itself shared nothing.
    await expect.poll(() => suite.stack.phone.controls.share.calls.length).toBe(shares + 1);
    await expect.poll(() => sheet.count()).toBe(0);
    await page.close();
  });

  it('whose preview failed to load takes no key press on its actions until its retry has shown it', async () => {
    // A page of its own starts with an empty preview cache, so the first round's card loads it from history.
    const first = await suite.browser.newPage({ viewport: { width: 390, height: 844 } });
    await askFromTeamMeetingSettled(first, suite.stack.openUrl);
    await first.close();
    // Placed between the two pages: the first page's own preview cannot use up the refusal, and
    // the second page meets it while loading the earlier rounds.
    suite.stack.cloudControl.failWithCode(50001, { path: '/api/v1/insight/reports/preview', msg: 'Refused' });
    const page = await suite.browser.newPage({ viewport: { width: 390, height: 844 } });
    const chat = await askFromTeamMeetingSettled(page, suite.stack.openUrl);
    await chatListAtRest(chat);
    // The one refused load is that of whichever earlier round's card asked first.
    const failed = chat.locator('[data-testid^="nuvrel-report-card-"][data-state="failed"]');
    await expect.poll(() => failed.count()).toBe(1);
    // The round is read now because the failed locator stops matching once the retry succeeds. An
    // id of 'nuvrel-report-card-2' leaves '2', which then finds the same card in any state.
    const round = (await failed.getAttribute('data-testid'))!.replace('nuvrel-report-card-', '');
    const card = chat.getByTestId(`nuvrel-report-card-${round}`);
    await card.scrollIntoViewIfNeeded();
    for (const action of ['copy', 'download', 'expand', 'open']) {
      const button = card.getByTestId(`nuvrel-report-${action}-${round}`);
      // Focusing an element that cannot take focus does nothing and raises no error, so the active
      // element has to be compared afterwards.
      await button.focus();
      expect(await button.evaluate((node) => node === document.activeElement)).toBe(false);
    }
    await card.getByTestId('nuvrel-report-retry').focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => card.getAttribute('data-state')).toBe('shown');
    // This is one of the buttons that refused focus above, so opening the page with Enter shows
    // that the retry gave it back to the keyboard.
    await card.getByTestId(`nuvrel-report-open-${round}`).focus();
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await routeNames(page)).at(-1)).toBe('/html-view');
    await page.close();
  });
});
