/*
 * Exercises the to-dos listed under a meeting's summary: editing them, sending them to a calendar,
 * and connecting and sending to a task tool. openMeeting brings a page to the list, and
 * sendToAsana goes on from there to an open send sheet with Asana chosen, connecting it on the way
 * when needed. Each group has its own stack, but tests within a group share one account, so
 * connections and sent marks carry over from test to test. Scripted cloud replies are cleared by
 * cloudControl.reset after each test of the groups that use them.
 */
import type { Locator, Page } from 'playwright-core';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { asDemoUser } from './support/demo_user';
import { isSeen, isSeenOnceScrolledTo, isToastShown, phoneAndWideViewports, tapSeen } from './support/on_screen';
import { stackAndBrowser } from './support/suite';
import { answerConsent } from './support/consent_page';

/**
 * The selection sheet uses the same action-item-row id, so rows and row are tied to the section in
 * the first tab page and leave the sheet's rows out.
 */
const section = (page: Page) => page.locator('[data-testid="transcription-tab-page-0"] [data-testid="action-items-section"]');
const rows = (page: Page) => section(page).locator('[data-testid="action-item-row"]');
/**
 * The text is matched as a part of the row, so it has to be long enough to fit one row only.
 */
const row = (page: Page, text: string) => section(page).locator('[data-testid="action-item-row"]', { hasText: text });

async function openMeeting(page: Page, url: string): Promise<void> {
  await page.goto(url);
  const item = page.locator('[data-testid="recording-row"]', { hasText: 'team meeting' });
  await item.waitFor();
  await item.click();
  await section(page).waitFor();
  // Brought into view before the taps and checks that ask for what is on the screen.
  await section(page).scrollIntoViewIfNeeded();
}

/** Connects the send sheet's destination through its consent page, unless an earlier test did. */
async function connectOnce(page: Page, tool: Locator): Promise<void> {
  // A connected tool opens no consent page when tapped, so going on would wait for a tab that
  // never comes.
  if ((await tool.getAttribute('data-connected')) === 'true') return;
  const opened = page.context().waitForEvent('page');
  await tapSeen(tool);
  const consent = await opened;
  await consent.waitForLoadState();
  await answerConsent(consent);
  await expect.poll(() => tool.getAttribute('data-connected')).toBe('true');
}

/** The send sheet for one to-do, Asana connected (through its consent page when it is not yet) and chosen. */
async function sendToAsana(page: Page, url: string, todo: string): Promise<Locator> {
  await openMeeting(page, url);
  await tapSeen(section(page).locator('[data-testid="action-items-select-to-send"]'));
  const selection = page.locator('[data-testid="action-items-selection-sheet"]');
  await tapSeen(selection.locator('[data-testid="action-item-row"]', { hasText: todo }));
  await tapSeen(selection.locator('[data-testid="action-items-send-to"]'));
  const sheet = page.locator('[data-testid="action-items-send-sheet"]');
  const asana = sheet.locator('[data-testid="action-items-provider-asana"]');
  await expect.poll(() => isSeen(asana)).toBe(true);
  await connectOnce(page, asana);
  // The tool may already be chosen at this point; a second tap on it is avoided, and the sheet
  // comes back with it chosen.
  if ((await asana.getAttribute('aria-pressed')) !== 'true') await tapSeen(asana);
  return sheet;
}

/** Swipes the row from its end edge towards its start, as a finger does. */
async function swipeToDelete(page: Page, target: Locator): Promise<void> {
  const box = (await target.boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 10, y);
  await page.mouse.down();
  // Six moves of 25 pixels make a drag of 150: a row from 16 to 374 is held at 364 and let go at
  // 214. The steps between give the page a movement to follow instead of one jump.
  for (let step = 1; step <= 6; step++) await page.mouse.move(box.x + box.width - 10 - step * 25, y);
  await page.mouse.up();
}

describe('the action items under the first summary', () => {
  const suite = stackAndBrowser();
  beforeAll(() => asDemoUser(suite.stack, async () => {}));
  // Outcomes scripted for one size would otherwise still hold for the next.
  afterEach(() => suite.stack.cloudControl.reset());

  // Each size sends its own two to-dos, because a sent one stays marked on the shared account.
  // Where fail names a to-do, the cloud is told to turn that one down and the partial result is
  // checked.
  it.each([
    { width: 390, height: 844, pick: ['Send the quarterly review', 'Book the quarterly planning'], fail: null },
    { width: 1280, height: 800, pick: ['Share the budget sheet', 'Call the venue'], fail: 'Call the venue' },
  ])('at $width px: the list, its edits, and a send of two to Google', async ({ width, height, pick, fail }) => {
    const page = await suite.browser.newPage({ viewport: { width, height } });
    await openMeeting(page, suite.stack.openUrl);

    // Four rows of six, a show-more line, dates in both stored forms and the profile's name highlighted.
    await expect.poll(() => section(page).locator('[data-testid="action-items-title"]').textContent()).toMatch(/ 6$/);
    await expect.poll(() => rows(page).count()).toBe(4);
    await tapSeen(section(page).locator('[data-testid="action-items-show-more"]'));
    await expect.poll(() => rows(page).count()).toBe(6);
    // This row's date becomes the expected text for the next, so the check holds for any day or
    // wording as long as both stored forms read alike.
    const dates = await row(page, 'quarterly review').locator('[data-testid="action-item-date"]').textContent();
    await expect.poll(() => row(page, 'quarterly planning').locator('[data-testid="action-item-date"]').textContent()).toBe(dates);
    await expect.poll(() => row(page, 'budget sheet').locator('[data-testid="action-item-mention"]').textContent()).toBe('@Ana');
    await expect.poll(() => isSeen(row(page, 'Sample to-do').locator('[data-testid="action-item-set-date"]'))).toBe(true);

    // Tick and untick.
    const check = row(page, 'Sample to-do').locator('[data-testid="action-item-check"]');
    await tapSeen(check);
    await expect.poll(() => check.isChecked()).toBe(true);
    await check.click();
    await expect.poll(() => check.isChecked()).toBe(false);

    // Add, edit, date, delete.
    await tapSeen(section(page).locator('[data-testid="action-items-add"]'));
    // One locator serves both adding and editing, as it is looked up again at each use.
    const editor = page.locator('[data-testid="action-item-editor"]');
    await expect.poll(() => isSeen(editor.locator('[data-testid="action-item-editor-field"]'))).toBe(true);
    // The sheet's title stands in its middle, though Cancel and Save are not as wide as each other.
    const [title, whole] = await editor.evaluate((node) => {
      const text = document.createRange();
      text.selectNodeContents(node.querySelector('h3')!);
      return [text.getBoundingClientRect(), node.getBoundingClientRect()].map((box) => box.x + box.width / 2);
    });
    expect(Math.abs(title! - whole!)).toBeLessThan(1);
    // The width in the text keeps the two sizes' rows apart on the shared account.
    await editor.locator('[data-testid="action-item-editor-field"]').fill(`Added at ${width}`);
    await tapSeen(editor.locator('[data-testid="action-item-editor-save"]'));
    await expect.poll(() => row(page, `Added at ${width}`).count()).toBe(1);
    await tapSeen(row(page, `Added at ${width}`).locator('[data-testid="action-item-edit"]'));
    await editor.locator('[data-testid="action-item-editor-field"]').fill(`Edited at ${width}`);
    await tapSeen(editor.locator('[data-testid="action-item-editor-save"]'));
    await expect.poll(() => row(page, `Edited at ${width}`).count()).toBe(1);
    await tapSeen(row(page, `Edited at ${width}`).locator('[data-testid="action-item-set-date"]'));
    const dateSheet = page.locator('[data-testid="action-item-date-sheet"]');
    await expect.poll(() => isSeen(dateSheet.locator('[data-testid="action-item-date-save"]'))).toBe(true);
    // Turning the hour wheel by hand chooses the hour it comes to rest on.
    const timeRow = dateSheet.locator('[data-testid="action-item-time-row"]');
    await tapSeen(timeRow);
    const hours = dateSheet.locator('[data-testid="select-time-hours"]');
    await expect.poll(() => isSeen(hours)).toBe(true);
    // Kept as a number and compared as plain text later: from 7 the wheel must read 9, without a
    // leading zero.
    const hourBefore = Number(await hours.locator('[aria-selected="true"]').textContent());
    // The wheel is a drum seen in perspective: entries away from the centre are drawn nearer to it than their
    // 50-pixel slots would put them, and foreshortened; the one at the centre faces the eye.
    const drum = () =>
      hours.evaluate((wheel) => {
        const centre = wheel.getBoundingClientRect().top + wheel.clientHeight / 2;
        const middle = wheel.querySelector('[aria-selected="true"]')!;
        // The entry compared lies two slots away, and above where it can: 9 is set against 7, but
        // 1 against 3, as there is nothing two slots above it.
        const chosen = Number(middle.getAttribute('data-index'));
        // Each slot holds the entry as the drum draws it.
        const other = wheel.querySelector(`[data-index="${chosen >= 2 ? chosen - 2 : chosen + 2}"] > *`)!.getBoundingClientRect();
        const mid = middle.firstElementChild!.getBoundingClientRect();
        // Laid flat, an entry two slots off would be 50 high with its centre 100 pixels away, so
        // the limits of 45 and 95 are met only when it is drawn smaller and closer.
        return {
          middle: Math.round(mid.height),
          centred: Math.abs(mid.top + mid.height / 2 - centre) < 1,
          foreshortened: other.height < 45,
          drawnNearer: Math.abs(other.top + other.height / 2 - centre) < 95,
        };
      });
    await expect.poll(drum).toEqual({ middle: 50, centred: true, foreshortened: true, drawnNearer: true });
    // Kept to show further on that the row follows the wheel before anything is saved.
    const timeBefore = await timeRow.textContent();
    // The wheel ends at 23, so late in the day it is turned back two hours instead of on.
    const turn = hourBefore + 2 <= 23 ? 2 : -2;
    // The number of slots is passed in, because code run in the page cannot see the test's
    // variables. Two slots of 50 make 100 pixels; offsetHeight is the layout height, which
    // transforms do not change. From hour 22, where 24 would pass the end, the wheel goes back to
    // 20.
    await hours.evaluate((wheel, by) => wheel.scrollBy({ top: by * wheel.querySelector<HTMLElement>('[data-index="0"]')!.offsetHeight }), turn);
    await expect.poll(() => dateSheet.locator('[data-testid="select-time-hours"] [aria-selected="true"]').textContent()).toBe(String(hourBefore + turn));
    await expect.poll(() => timeRow.textContent()).not.toBe(timeBefore);
    await tapSeen(dateSheet.locator('[data-testid="action-item-date-save"]'));
    await expect.poll(() => row(page, `Edited at ${width}`).locator('[data-testid="action-item-date"]').count()).toBe(1);
    // Removes the added row, which also brings the list back to the six that the next size
    // expects.
    await swipeToDelete(page, row(page, `Edited at ${width}`));
    await expect.poll(() => row(page, `Edited at ${width}`).count()).toBe(0);

    // Select two dated to-dos and send them to Google.
    if (fail) {
      // The cloud looks outcomes up by the to-do's id, which the row carries; it must be set
      // before the send.
      const failing = await row(page, fail).getAttribute('data-todo-id');
      suite.stack.cloudControl.todoSyncOutcomes.set(failing!, { status: 'failed', reason: 'invalid_timezone' });
    }
    await tapSeen(section(page).locator('[data-testid="action-items-select-to-send"]'));
    const selection = page.locator('[data-testid="action-items-selection-sheet"]');
    for (const text of pick) await tapSeen(selection.locator('[data-testid="action-item-row"]', { hasText: text }));
    // Both ticks must have landed before the selection is sent on, or the send would carry fewer.
    await expect.poll(() => selection.locator('[role="checkbox"][aria-checked="true"]').count()).toBe(2);
    await tapSeen(selection.locator('[data-testid="action-items-send-to"]'));
    const sheet = page.locator('[data-testid="action-items-send-sheet"]');
    const google = sheet.locator('[data-testid="action-items-provider-google"]');
    await expect.poll(() => isSeen(google)).toBe(true);
    // The account's calendars, listed as connected on the integrations page, are offered as such.
    for (const provider of ['google', 'outlook']) {
      await expect.poll(() => sheet.locator(`[data-testid="action-items-provider-${provider}"]`).getAttribute('data-connected')).toBe('true');
    }
    await tapSeen(google);
    await expect.poll(() => google.getAttribute('aria-pressed')).toBe('true');
    await tapSeen(sheet.locator('[data-testid="action-items-send"]'));

    if (!fail) {
      await expect.poll(() => isToastShown(page, '2 sent to Google Calendar')).toBe(true);
      await expect.poll(() => sheet.count()).toBe(0);
      await expect.poll(() => selection.count()).toBe(0);
      for (const text of pick) await expect.poll(() => isSeen(row(page, text).locator('[data-testid="action-item-sent"]'))).toBe(true);
    } else {
      // With one refused, the toast counts the successes alone and the send sheet stays open,
      // listing just the failed to-do with its reason.
      await expect.poll(() => isToastShown(page, '1 sent to Google Calendar')).toBe(true);
      const results = sheet.locator('[data-testid="action-items-batch-row"]');
      await expect.poll(() => results.count()).toBe(1);
      await expect.poll(() => results.textContent()).toContain(fail);
      await expect.poll(() => results.locator('[data-testid="action-items-batch-reason"]').textContent()).toContain('The date or time zone is not valid');
      await expect.poll(() => isSeen(results)).toBe(true);
      await tapSeen(sheet.locator('[data-testid="action-items-send-close"]'));
      // The sent to-do has left the selection and the failed one stays ticked, ready for another
      // try.
      await expect.poll(() => selection.locator('[role="checkbox"][aria-checked="true"]').count()).toBe(1);
      await expect.poll(() => selection.locator('[role="checkbox"][aria-checked="true"]').textContent()).toContain(fail);
    }
    await page.close();
  });

  it.each(phoneAndWideViewports)('at $width px Select all takes the dated to-dos and says a date is missing for the one without', async ({ width, height }) => {
    const page = await suite.browser.newPage({ viewport: { width, height } });
    await openMeeting(page, suite.stack.openUrl);
    await tapSeen(section(page).locator('[data-testid="action-items-select-to-send"]'));
    const selection = page.locator('[data-testid="action-items-selection-sheet"]');
    await tapSeen(selection.locator('[data-testid="action-items-select-all"]'));
    await expect.poll(() => isToastShown(page, 'Set a date first')).toBe(true);
    // Shown whole, not only begun: the toast fades in over the sheet.
    await expect.poll(() => page.getByTestId('toast').evaluate((toast) => getComputedStyle(toast).opacity)).toBe('1');
    const undated = selection.locator('[data-testid="action-item-row"]', { hasText: 'Sample to-do' });
    await expect.poll(() => undated.getByRole('checkbox').getAttribute('aria-checked')).toBe('false');
    // Proves that Select all did tick others, so the unticked row is an exception and not a tap
    // that did nothing.
    expect(await selection.locator('[role="checkbox"][aria-checked="true"]').count()).toBeGreaterThan(0);
    await page.close();
  });
});

describe('sending action items to a task tool not yet connected', () => {
  const suite = stackAndBrowser();
  beforeAll(() => asDemoUser(suite.stack, async () => {}));

  it.each(['asana', 'jira'])('connects %s through its consent page from the send sheet, and it then reads connected', async (provider) => {
    const page = await suite.browser.newPage({ viewport: { width: 390, height: 844 } });
    await openMeeting(page, suite.stack.openUrl);
    await tapSeen(section(page).locator('[data-testid="action-items-select-to-send"]'));
    const selection = page.locator('[data-testid="action-items-selection-sheet"]');
    await tapSeen(selection.locator('[data-testid="action-item-row"]', { hasText: 'Send the quarterly review' }));
    await expect.poll(() => selection.locator('[role="checkbox"][aria-checked="true"]').count()).toBe(1);
    await tapSeen(selection.locator('[data-testid="action-items-send-to"]'));
    const sheet = page.locator('[data-testid="action-items-send-sheet"]');
    const tool = sheet.locator(`[data-testid="action-items-provider-${provider}"]`);
    await expect.poll(() => isSeen(tool)).toBe(true);
    // Has to be unconnected at the outset, so each provider can be connected once per stack.
    expect(await tool.getAttribute('data-connected')).not.toBe('true');
    const opened = page.context().waitForEvent('page');
    await tapSeen(tool);
    const consent = await opened;
    await consent.waitForLoadState();
    // Checked before consenting, so a tab for another provider's page fails here.
    expect(new URL(consent.url()).pathname).toBe(`/oauth/${provider}/authorize`);
    await answerConsent(consent);
    await expect.poll(() => tool.getAttribute('data-connected')).toBe('true');
    await page.close();
  });
  it('sends a dated to-do to a project of an Asana workspace, and the to-do reads sent', async () => {
    const page = await suite.browser.newPage({ viewport: { width: 390, height: 844 } });
    // Finds Asana connected when the test above ran first, and connects it itself when this one
    // runs alone.
    const sheet = await sendToAsana(page, suite.stack.openUrl, 'Book the quarterly planning');
    await tapSeen(sheet.locator('[data-testid="action-items-send"]'));

    // Nothing is chosen yet, so the send asks where to: a workspace, then one of its projects.
    const preview = page.locator('[data-testid="task-send-preview"]');
    const confirm = preview.locator('[data-testid="task-send-confirm"]');
    await expect.poll(() => isSeen(confirm)).toBe(true);
    // Stays disabled until a workspace and a project are both chosen; the same check further down
    // expects it enabled.
    await expect.poll(() => confirm.getByRole('button').isDisabled()).toBe(true);
    // The send pill spans the sheet's content, as the Cancel line below it does.
    const across = (element: Locator) =>
      element.evaluate((node) => {
        const box = node.getBoundingClientRect();
        return [Math.round(box.left), Math.round(box.right)];
      });
    // The content's edges are the box less its padding: a sheet from 0 to 390 with 20 on either
    // side gives 20 and 370. Rounding lets fractions of a pixel pass.
    const [sheetStart, sheetEnd] = await preview.evaluate((node) => {
      const box = node.getBoundingClientRect();
      const style = getComputedStyle(node);
      return [Math.round(box.left + parseFloat(style.paddingLeft)), Math.round(box.right - parseFloat(style.paddingRight))];
    });
    expect(await across(confirm.getByRole('button'))).toEqual([sheetStart, sheetEnd]);
    expect(await across(preview.getByTestId('task-send-cancel'))).toEqual([sheetStart, sheetEnd]);
    // One picker serves workspaces and projects; the items' ids tell them apart.
    const picker = page.locator('[data-testid="task-destination-picker"]');
    await tapSeen(preview.locator('[data-testid="task-send-level-workspaces"]'));
    await tapSeen(picker.locator('[data-testid="task-destination-item-ws-1"]'));
    // The chosen workspace has to show before the projects are opened, as they depend on it.
    await expect.poll(() => preview.locator('[data-testid="task-send-level-workspaces"]').textContent()).toContain('Local workspace');
    await tapSeen(preview.locator('[data-testid="task-send-level-projects"]'));
    await tapSeen(picker.locator('[data-testid="task-destination-item-asana-101"]'));
    await expect.poll(() => preview.locator('[data-testid="task-send-level-projects"]').textContent()).toContain('Team tasks');
    await expect.poll(() => confirm.getByRole('button').isDisabled()).toBe(false);
    await tapSeen(confirm.getByRole('button'));

    await expect.poll(() => isToastShown(page, '1 sent to Asana')).toBe(true);
    await expect.poll(() => sheet.count()).toBe(0);
    await expect.poll(() => isSeenOnceScrolledTo(row(page, 'Book the quarterly planning').locator('[data-testid="action-item-sent"]'))).toBe(true);
    await page.close();
  });
});

describe('a send to a connected task tool, as its configuration reads', () => {
  const suite = stackAndBrowser();
  beforeAll(() => asDemoUser(suite.stack, async () => {}));
  afterEach(() => suite.stack.cloudControl.reset());
  const configPath = '/api/v1/integrations/asana/task-config/detail';

  it.each([
    [390, 844],
    [1280, 800],
  ])('at %i px a configuration that cannot be read stops the send with its reason, and a saved destination sends at once', async (width, height) => {
    const page = await suite.browser.newPage({ viewport: { width, height } });
    // Run for its connection alone: Asana is connected before any failure is scripted, nothing is
    // sent, and the sheet returned here is replaced below.
    let sheet = await sendToAsana(page, suite.stack.openUrl, 'Send the quarterly review');
    await page.close();

    // The recording page's first reading of the configuration fails, the send sheet's own check of
    // the connection gets through, and the reading before the send fails again.
    const refuse = () => suite.stack.cloudControl.failWithCode(10001, { path: configPath, msg: 'Asana is not answering' });
    const reads = () => suite.stack.cloudControl.requests.filter((r) => r.path === configPath).length;
    const before = reads();
    // Scripted before the page opens, so that its first reading meets it.
    refuse();
    const failing = await suite.browser.newPage({ viewport: { width, height } });
    sheet = await sendToAsana(failing, suite.stack.openUrl, 'Send the quarterly review');
    // Two more readings mean the first failure is used up and the sheet's own check has passed; a
    // second failure scripted sooner could be spent on that check.
    await expect.poll(reads).toBeGreaterThanOrEqual(before + 2);
    refuse();
    await tapSeen(sheet.locator('[data-testid="action-items-send"]'));
    await expect.poll(() => isToastShown(failing, 'Asana is not answering')).toBe(true);
    // The refusal ends the send before a destination is asked for, and the sheet stays open to try
    // again.
    expect(await failing.locator('[data-testid="task-send-preview"]').count()).toBe(0);
    expect(await isSeen(sheet.locator('[data-testid="action-items-send"]'))).toBe(true);
    await failing.close();
    suite.stack.cloudControl.reset();

    // Connected, ready, and a workspace and project saved: the to-do goes without asking where.
    suite.stack.cloudControl.respondWith(
      {
        code: 0,
        data: {
          connected: true,
          enabled: false,
          destination: { workspace_id: 'ws-1', workspace_name: 'Local workspace', project_id: 'asana-101', project_name: 'Team tasks' },
          version: 1,
          account_label: 'demo',
          ready: true,
          reason: '',
        },
      },
      { path: configPath, times: 20 },
    );
    // Opened after the reply is set, so its readings meet the ready configuration from the start.
    const ready = await suite.browser.newPage({ viewport: { width, height } });
    // Both sizes share one account, so each sends a to-do the other has not marked as sent: 390
    // takes the planning, 1280 the budget sheet.
    const todo = width < 680 ? 'Book the quarterly planning' : 'Share the budget sheet';
    sheet = await sendToAsana(ready, suite.stack.openUrl, todo);
    await tapSeen(sheet.locator('[data-testid="action-items-send"]'));
    await expect.poll(() => isToastShown(ready, '1 sent to Asana')).toBe(true);
    // With a saved destination there is nothing to ask, so the preview must not appear.
    expect(await ready.locator('[data-testid="task-send-preview"]').count()).toBe(0);
    await expect.poll(() => isSeenOnceScrolledTo(row(ready, todo).locator('[data-testid="action-item-sent"]'))).toBe(true);
    await ready.close();
  });
});
