import { createRequire } from 'node:module';
import type { FrameLocator, Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { AutomaticNoiseReductionService } from '../../src/app/modules/transcription/services/automatic_noise_reduction_service';
import { platform } from '../../src/platform/platform';
import { DeviceStorageService } from '../../src/app/modules/my_device/models/services/device_storage_service';
import { PreferenceKeys } from '../../src/shared/config/preference_keys';
import { BluetoothDevice } from '../../src/shared/models/bluetooth_device';
import { asDemoUser, demoAccount, signOutOnPhone } from './support/demo_user';
import { detail } from './support/detail_page';
import { answerSettled, askFromOpenRecording } from './support/recording_chat';
import { isSeen, isSeenOnceScrolledTo, routeNames, tapSeen } from './support/on_screen';
import { readEveryAnnouncement } from './support/home_messages';
import { type stackAndBrowser as StackAndBrowser, stackAndBrowser } from './support/suite';
import { textSize } from './support/text_size';

type Suite = ReturnType<typeof StackAndBrowser>;

async function openHome(suite: Suite, width: number, height = 800): Promise<Page> {
  const page = await suite.browser.newPage({ viewport: { width, height } });
  await page.goto(suite.stack.openUrl);
  await expect.poll(() => routeNames(page)).toEqual(['/home']);
  return page;
}

const recordingRow = (page: Page) => page.locator('[data-testid="recording-row"]', { hasText: 'team meeting' });

async function openRecording(page: Page): Promise<void> {
  await recordingRow(page).waitFor();
  await recordingRow(page).click();
  await expect.poll(() => isSeen(detail(page).locator('[data-testid="transcription-share-button"]'))).toBe(true);
}

describe('the chosen text size', () => {
  const suite = stackAndBrowser();

  /** Text sizes of a home row, the recording page's title and a share sheet entry at the stored size. */
  async function measure(size: string): Promise<number[]> {
    await asDemoUser(suite.stack, () => platform().preferences.setString(PreferenceKeys.appFontSize, size));
    const page = await openHome(suite, 375);
    await recordingRow(page).waitFor();
    const row = await textSize(recordingRow(page).getByText('team meeting', { exact: false }).first());
    await openRecording(page);
    const title = await textSize(detail(page).locator('[data-testid="record_status_title_text"]'));
    await detail(page).locator('[data-testid="transcription-share-button"]').click();
    const entry = page.locator('[data-testid="share-entry-export_transcription"]');
    await expect.poll(() => isSeen(entry)).toBe(true);
    const sheet = await textSize(entry);
    await page.close();
    return [row, title, sheet];
  }

  it('"Extra large" draws a home row, a recording page and a sheet 1.4 times as large as "Standard"', async () => {
    const standard = await measure('standard');
    const extraLarge = await measure('extraLarge');
    for (const [i, size] of standard.entries()) {
      expect(size).toBeGreaterThan(0);
      expect(extraLarge[i]! / size).toBeCloseTo(1.4, 1);
    }
  });
});

const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

interface Finding {
  readonly id: string;
  readonly impact: string | null;
  readonly targets: string[];
}

/** axe-core's violations on what the window shows now. */
async function axeFindings(page: Page): Promise<Finding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: axePath });
  return page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: { run(context: Document, options: object): Promise<{ violations: { id: string; impact: string | null; nodes: { target: string[] }[] }[] }> };
      }
    ).axe;
    // Whether a control's name holds the text it draws is still an experimental rule to axe.
    const result = await axe.run(document, { resultTypes: ['violations'], rules: { 'label-content-name-mismatch': { enabled: true } } });
    return result.violations.map((v) => ({ id: v.id, impact: v.impact, targets: v.nodes.slice(0, 3).map((n) => n.target.join(' ')) }));
  });
}

/**
 * Rules a screen reader's user meets whatever axe rates them: a heading level skipped, an unnamed
 * sheet, an empty heading, a name that is not the text drawn. A banner inside another landmark is
 * only moderate to axe, but it leaves a screen reader's landmark list with one banner a page.
 */
const alwaysReported = new Set(['landmark-banner-is-top-level', 'heading-order', 'empty-heading', 'label-content-name-mismatch', 'aria-dialog-name']);

/** Whether the finding is one the pages must not have. */
const reportable = (finding: Finding) => finding.impact === 'critical' || finding.impact === 'serious' || alwaysReported.has(finding.id);

const topRoute = async (page: Page) => (await routeNames(page)).at(-1);

/** The document's title and the text of the page heading that has focus, if one has. */
const naming = (page: Page) =>
  page.evaluate(() => {
    const active = document.activeElement;
    return { title: document.title, focused: active?.matches('h1') ? (active.textContent?.trim() ?? '') : null };
  });

describe('axe-core on the main pages, at both widths', () => {
  const suite = stackAndBrowser();

  // Two starts of the page and a dozen scans of it, each as slow as the machine is busy: the
  // test's limit only catches a hang; each wait inside catches what never comes.
  it.each([
    [390, 844],
    [1280, 800],
  ])("at %i × %i no page has a serious violation, or one a screen reader's user meets, besides the colours the design gives", async (width, height) => {
    const serious: string[] = [];
    const contrast = new Set<string>();
    const unnamed: string[] = [];
    /** A page just opened has its own title, and its heading has focus. */
    const named = async (page: Page, where: string): Promise<void> => {
      // A page's script may still be on its way when its route is on top: named once it is drawn.
      await expect.poll(() => page.title()).not.toBe('Tavlino');
      const { title, focused } = await naming(page);
      if (title === '' || title === 'Tavlino' || focused !== title)
        unnamed.push(`${where}: titled "${title}", focus on ${focused === null ? 'no heading' : `"${focused}"`}`);
    };
    /** A page drawn in a sheet is titled by its heading, though focus goes to the sheet's first control. */
    const titledBy = async (page: Page, where: string, heading: Locator): Promise<void> => {
      const text = (await heading.textContent())?.trim();
      await expect.poll(() => page.title()).not.toBe('');
      if ((await page.title()) !== text) unnamed.push(`${where}: titled "${await page.title()}", its heading says "${text}"`);
    };
    const check = async (page: Page, where: string, opened = false): Promise<void> => {
      if (opened) await named(page, where);
      for (const finding of await axeFindings(page)) {
        if (!reportable(finding)) continue;
        if (finding.id === 'color-contrast') finding.targets.forEach((t) => contrast.add(`${where}: ${t}`));
        else serious.push(`${where}: ${finding.id} (${finding.impact}) at ${finding.targets.join(' | ')}`);
      }
    };
    await signOutOnPhone(suite.stack);
    const page = await suite.browser.newPage({ viewport: { width, height } });
    await page.goto(suite.stack.openUrl);
    await expect.poll(() => routeNames(page)).toEqual(['/login']);
    await check(page, 'sign-in', true);
    await tapSeen(page.locator('[data-testid="login-email"]'));
    await expect.poll(() => topRoute(page)).toBe('/email-login');
    await check(page, 'e-mail sign-in', true);
    await page.close();

    const recorder = suite.stack.recorder;
    await asDemoUser(suite.stack, () => DeviceStorageService.instance.saveDevice(new BluetoothDevice({ id: recorder.remoteId, name: 'Tavlino Zib' })));
    // One start of the signed-in page; every other page is reached from home and left back to it, as a person goes.
    const home = await openHome(suite, width, height);
    // Back a layer at a time, sheets and popup pages too, as the system's back does.
    const layers = () => home.locator('.tavlino-route').count();
    /** Back on home, titled by it again, with focus on the control that opened the pages left. */
    const backHome = async (opener: Locator): Promise<void> => {
      for (let depth = await layers(); depth > 1; depth = await layers()) {
        await home.goBack();
        await expect.poll(layers).toBeLessThan(depth);
      }
      expect(await routeNames(home)).toEqual(['/home']);
      await expect.poll(() => home.title()).toBe('Home');
      // Said as where focus is, so that a run that ends elsewhere names the place.
      const focus = () =>
        opener.evaluate(
          (node) => {
            const active = document.activeElement;
            if (node.contains(active)) return 'on its opener';
            return `on ${active?.tagName ?? 'nothing'} "${active?.textContent?.trim().slice(0, 40) ?? ''}" under ${document.querySelectorAll('.tavlino-route').length} layers`;
          },
          undefined,
          { timeout: 2000 },
        );
      await expect.poll(focus).toBe('on its opener');
    };
    await recordingRow(home).waitFor();
    await check(home, 'home', true);
    await openRecording(home);
    // Checked as a person reads it: with its summary in, not while the tab still loads.
    await expect.poll(() => isSeen(detail(home).locator('[data-testid="transcription-summary-content"]').first())).toBe(true);
    await check(home, 'recording summary');
    await tapSeen(detail(home).locator('[data-testid="action-items-select-to-send"]'));
    const picker = home.locator('[data-testid="action-items-selection-sheet"]');
    await expect.poll(() => isSeen(picker.locator('[data-testid="action-item-row"]').first())).toBe(true);
    await check(home, 'to-do picker');
    await home.keyboard.press('Escape');
    await expect.poll(() => picker.count()).toBe(0);
    const related = detail(home).locator('[data-testid="related-context-button"]');
    await expect.poll(() => related.textContent()).toContain('Follows up');
    await tapSeen(related);
    const relatedSheet = home.locator('[data-testid="related-context-sheet"]');
    await expect.poll(() => isSeen(relatedSheet.locator('[data-testid="takeaway-source-row"]').first())).toBe(true);
    await check(home, 'related context');
    await home.keyboard.press('Escape');
    await expect.poll(() => relatedSheet.count()).toBe(0);
    const transcriptTab = detail(home).locator('[role="tab"]').filter({ hasText: 'Transcript' });
    await tapSeen(transcriptTab);
    await expect.poll(() => detail(home).locator('[data-testid="transcription-speaker-section"]').count()).toBeGreaterThan(1);
    await check(home, 'recording transcript');
    await detail(home).locator('[data-testid="transcription-share-button"]').click();
    await expect.poll(() => isSeen(home.locator('[data-testid="share-main-page"]'))).toBe(true);
    await check(home, 'share sheet');
    // A page of the sheet is named by its own title, not by the main page's it replaced.
    await tapSeen(home.locator('[data-testid="share-entry-export_summary"]'));
    await expect.poll(() => home.locator('[data-testid="share-main-page"]').count()).toBe(0);
    await check(home, 'export summary');
    await home.keyboard.press('Escape');
    await expect.poll(() => home.locator('[data-testid="share-popu"]').count()).toBe(0);
    await tapSeen(detail(home).locator('[data-testid="transcription-menu-button"]'));
    await expect.poll(() => isSeen(home.locator('[data-testid="transcription-menu"]'))).toBe(true);
    await check(home, 'More menu');
    await home.keyboard.press('Escape');
    await expect.poll(() => home.locator('[data-testid="transcription-menu"]').count()).toBe(0);

    const chat = await askFromOpenRecording(home);
    await expect.poll(() => chat.getByTestId(/^nuvrel-answer-/).count()).toBeGreaterThan(0);
    await check(home, 'chat with an answer');
    // On a phone the chat is a sheet over the recording, titled as a page all the same.
    await titledBy(home, 'chat', home.getByTestId('nuvrel-title').last());
    // The report templates, from the chat's report chip once its answer has settled.
    await answerSettled(chat);
    await tapSeen(chat.getByTestId('nuvrel-report-chip'));
    await tapSeen(home.getByTestId('template-sheet-more'));
    await expect.poll(() => topRoute(home)).toBe('/template-community-list');
    await expect.poll(() => isSeen(home.getByTestId('template-list-card').first())).toBe(true);
    await check(home, 'template list', true);
    await tapSeen(home.getByTestId('template-list-tab-discover'));
    await expect.poll(() => isSeen(home.getByTestId('template-list-card').first())).toBe(true);
    await tapSeen(home.getByTestId('template-list-card').first());
    const template = home.locator('[data-testid="template-detail-card"][data-current]');
    await expect.poll(() => isSeen(template.getByTestId('template-detail-use'))).toBe(true);
    await check(home, 'template detail');
    await titledBy(home, 'template detail', template.locator('h1'));
    await backHome(recordingRow(home));

    await tapSeen(home.locator('[data-testid="home-user-center"]'));
    await expect.poll(() => topRoute(home)).toBe('/user-center');
    await check(home, 'user center', true);
    for (const [key, route] of [
      ['preferences', '/summary-preference'],
      ['font_size', '/font-size-settings'],
      ['notifications', '/message-center'],
      ['devices', '/my-device'],
      ['weekly_reports', '/weekly-report-list'],
    ] as const) {
      await tapSeen(home.locator(`[data-entry="${key}"]`).first());
      await expect.poll(() => topRoute(home)).toBe(route);
      const reports = home.getByTestId('weekly-report-card');
      if (route === '/weekly-report-list') await expect.poll(() => isSeen(reports.first())).toBe(true);
      await check(home, route, true);
      if (route === '/weekly-report-list') {
        await tapSeen(reports.first());
        await expect.poll(() => topRoute(home)).toBe('/weekly-report-detail');
        const report = home.getByTestId('weekly-report-body').frameLocator('iframe').locator('h1');
        await expect.poll(() => report.textContent()).toContain('week of');
        await check(home, 'weekly report', true);
        await home.goBack();
      }
      if (route === '/my-device') {
        const card = home.getByTestId('device-card-body').first();
        if ((await card.count()) > 0) {
          await tapSeen(card);
          await expect.poll(() => topRoute(home)).toBe('/device-detail');
          await expect.poll(() => home.getByTestId('device-detail-title').textContent()).not.toBe('');
          await check(home, 'recorder page', true);
          await home.goBack();
        }
      }
      await home.goBack();
      await expect.poll(() => topRoute(home)).toBe('/user-center');
    }
    await backHome(home.locator('[data-testid="home-user-center"]'));

    await tapSeen(home.locator('[data-testid="home-integrations"]').first());
    await expect.poll(() => routeNames(home)).toContain('/integrations-view');
    const google = home.locator('[data-testid="integration-provider-google"]');
    await expect.poll(() => isSeen(google)).toBe(true);
    await check(home, 'integrations', true);
    await tapSeen(google);
    await expect.poll(() => routeNames(home)).toContain('/integration-detail');
    await expect.poll(() => home.locator('[data-testid="integration-automation-switch"]').count()).toBeGreaterThan(0);
    await check(home, 'integration page', true);
    await backHome(home.locator('[data-testid="home-integrations"]').first());

    // A phone searches in place, so search comes last; a wide window opens the search page beside the list.
    await tapSeen(home.locator('[data-testid="home-search-open"]'));
    await home.locator(`[data-testid="${width < 700 ? 'home-search-field' : 'home-search-page-field'}"]`).fill('meeting');
    await expect.poll(() => recordingRow(home).count()).toBeGreaterThan(0);
    await check(home, 'search');
    expect(await home.title()).toBe('Search');
    await home.close();

    // Colours stay as the design gives them; the closing note lists where they fall short.
    if (contrast.size > 0) console.info(`colour contrast at ${width} px:\n${[...contrast].join('\n')}`);
    expect(serious).toEqual([]);
    expect(unnamed).toEqual([]);
  });
});

/** What has focus now, and whether a person sees it: drawn with a focus ring, inside the window. */
const focusState = (page: Page) =>
  page.evaluate(() => {
    const active = document.activeElement as HTMLElement | null;
    if (!active || active === document.body) return { ring: false, onScreen: false, element: '' };
    // A field drawn as a box around its input draws the input's ring on that box.
    const ringed = active.closest<HTMLElement>('[data-focus-ring-box]') ?? active;
    const style = getComputedStyle(ringed);
    const box = active.getBoundingClientRect();
    return {
      ring: style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0,
      onScreen: box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < innerHeight && box.right > 0 && box.left < innerWidth,
      element: active.outerHTML.slice(0, 160),
    };
  });

/** Presses Tab (or Shift+Tab) until `target` has focus, checking at every stop that the focus is seen. */
async function tabTo(page: Page, target: Locator, backwards = false): Promise<void> {
  // Tab from a page still drawing its lower parts would pass their place before they are there.
  await target.first().waitFor({ state: 'attached' });
  let last = '';
  for (let presses = 0; presses < 80; presses++) {
    await page.keyboard.press(backwards ? 'Shift+Tab' : 'Tab');
    const state = await focusState(page);
    last = state.element;
    if (state.ring || state.onScreen)
      expect({ ring: state.ring, onScreen: state.onScreen }, `focus seen at Tab stop ${presses + 1}: ${state.element}`).toEqual({ ring: true, onScreen: true });
    if (await target.evaluateAll((nodes) => nodes.some((node) => node === document.activeElement || node.contains(document.activeElement)))) return;
  }
  throw new Error(`Tab never reached ${target.toString()}; focus was last on ${last || 'the page itself'}`);
}

describe('a keyboard-only walk', () => {
  const suite = stackAndBrowser();

  it('signs in, opens a recording, plays and seeks, closes share with Escape, reaches the user center and signs out', async () => {
    // Signed in once before on this phone, so signing in leads home rather than into the first-run
    // steps; with the original audio, which plays at once, rather than a cleaning of the half-hour
    // meeting that takes as long as the machine is busy.
    await asDemoUser(suite.stack, () => AutomaticNoiseReductionService.instance.setEnabled(false));
    await signOutOnPhone(suite.stack);
    const page = await suite.browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(suite.stack.openUrl);
    await expect.poll(() => routeNames(page)).toEqual(['/login']);

    const agreement = page.locator('[data-testid="login-agreement"] [role="checkbox"]');
    await tabTo(page, agreement);
    // Space toggles it both ways; the walk goes on with the agreement accepted.
    const accepted = await agreement.getAttribute('aria-checked');
    await page.keyboard.press('Space');
    await expect.poll(() => agreement.getAttribute('aria-checked')).toBe(accepted === 'true' ? 'false' : 'true');
    if (accepted !== 'true') {
      await page.keyboard.press('Space');
      await expect.poll(() => agreement.getAttribute('aria-checked')).toBe('false');
    }
    await page.keyboard.press('Space');
    await expect.poll(() => agreement.getAttribute('aria-checked')).toBe('true');
    await tabTo(page, page.locator('[data-testid="login-email"]'));
    await page.keyboard.press('Enter');
    await expect.poll(() => topRoute(page)).toBe('/email-login');
    await tabTo(page, page.getByPlaceholder('E-mail address', { exact: true }));
    await page.keyboard.type(demoAccount.email);
    await tabTo(page, page.getByPlaceholder('Password', { exact: true }));
    await page.keyboard.type(suite.stack.demoAccount.password);
    await tabTo(page, page.getByRole('button', { name: 'Sign in', exact: true }));
    await page.keyboard.press('Enter');
    await expect.poll(() => routeNames(page)).toEqual(['/home']);

    await recordingRow(page).waitFor();
    await tabTo(page, recordingRow(page).locator('[data-testid="recording-card"]'));
    await page.keyboard.press('Enter');
    await expect.poll(() => topRoute(page)).toBe('/transcription');
    // The page says what it is: its heading has focus and titles the document, and it is the one main.
    const title = detail(page).locator('[data-testid="record_status_title_text"]');
    await expect.poll(() => title.evaluate((node) => node === document.activeElement)).toBe(true);
    expect(await page.title()).toBe((await title.textContent())!.trim());
    await expect.poll(() => page.getByRole('main').count()).toBe(1);
    expect(await page.getByRole('main').evaluate((main) => main.querySelector('button, [tabindex="0"]')?.getAttribute('aria-label'))).toBe('Back');

    const play = page.locator('[data-testid="transcription-playback-toggle"]');
    await expect.poll(() => play.isEnabled()).toBe(true);
    // The player sits in the title bar, before the heading that has focus.
    await tabTo(page, play, true);
    await page.keyboard.press('Enter');
    await expect.poll(() => play.getAttribute('aria-label')).toBe('Pause');
    const cardToggle = page.locator('[data-testid="transcription-playback-card-toggle"]');
    await tabTo(page, cardToggle);
    // Playing may have opened the player card already; the toggle says so.
    if ((await cardToggle.getAttribute('aria-expanded')) !== 'true') await page.keyboard.press('Enter');
    await expect.poll(() => cardToggle.getAttribute('aria-expanded')).toBe('true');
    const seek = page.locator('[data-testid="transcription-playback-card"] [role="slider"]');
    await expect.poll(() => isSeen(seek)).toBe(true);
    await tabTo(page, seek);
    const before = Number(await seek.getAttribute('aria-valuenow'));
    await page.keyboard.press('PageUp');
    await expect.poll(async () => Number(await seek.getAttribute('aria-valuenow'))).toBeGreaterThanOrEqual(before + 30);

    const share = page.locator('[data-testid="transcription-share-button"]');
    await tabTo(page, share, true);
    await page.keyboard.press('Enter');
    const sheet = page.locator('[data-testid="share-popu"]');
    await expect.poll(() => isSeen(sheet.locator('[data-testid="share-main-page"]'))).toBe(true);
    await expect.poll(() => sheet.evaluate((node) => node.contains(document.activeElement))).toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(() => sheet.count()).toBe(0);
    expect(await share.evaluate((node) => node === document.activeElement)).toBe(true);

    await tabTo(page, page.getByRole('main').getByRole('button', { name: 'Back', exact: true }), true);
    await page.keyboard.press('Enter');
    await expect.poll(() => routeNames(page)).toEqual(['/home']);
    await tabTo(page, page.locator('[data-testid="home-user-center"]'), true);
    await page.keyboard.press('Enter');
    await expect.poll(() => topRoute(page)).toBe('/user-center');
    await tabTo(page, page.locator('[data-entry="sign_out"]').first());
    await page.keyboard.press('Enter');
    const confirm = page.getByRole('dialog').getByRole('button', { name: 'Sign out', exact: true });
    await tabTo(page, confirm);
    await page.keyboard.press('Enter');
    await expect.poll(() => routeNames(page)).toEqual(['/login']);
    await page.close();
  }, 300_000);
});

describe('at 200 % zoom (a 640 × 400 window)', () => {
  const suite = stackAndBrowser();

  /** A window of 640 × 400 CSS pixels drawn at twice the pixels, as a 1280 × 800 screen zoomed to 200 % is. */
  async function openZoomedHome(): Promise<Page> {
    await asDemoUser(suite.stack, async () => {});
    return openZoomedWindow();
  }

  async function openZoomedWindow(options: { hasTouch?: boolean } = {}): Promise<Page> {
    const page = await suite.browser.newPage({ viewport: { width: 640, height: 400 }, deviceScaleFactor: 2, ...options });
    await page.goto(suite.stack.openUrl);
    await expect.poll(() => routeNames(page)).toEqual(['/home']);
    return page;
  }

  /** The top edge of the element's box, in CSS pixels of the window. */
  const topOf = async (element: Locator) => (await element.boundingBox())!.y;
  const bottomOf = async (element: Locator) => {
    const box = (await element.boundingBox())!;
    return box.y + box.height;
  };

  /** Whether the first word of a paragraph that runs over several lines is drawn on top, where its centre may lie out of view. */
  const isFirstWordSeen = (paragraph: Locator) =>
    paragraph.evaluate((node) => {
      const text = document
        .createTreeWalker(node, NodeFilter.SHOW_TEXT, (t) => (t.textContent!.trim() ? NodeFilter.FILTER_ACCEPT : NodeFilter.FILTER_SKIP))
        .nextNode();
      if (!text) return false;
      const start = text.textContent!.search(/\S/);
      const word = document.createRange();
      word.setStart(text, start);
      word.setEnd(text, start + text.textContent!.slice(start).search(/\s|$/));
      const box = word.getBoundingClientRect();
      const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      return hit !== null && node.contains(hit);
    });

  it('home: the folder chip scrolls clear of the record button and opens the folder sheet', async () => {
    const page = await openZoomedHome();
    const record = page.getByTestId('home-record-button');
    await expect.poll(() => isSeen(record)).toBe(true);
    // The insight card, once in, moves the first section's header and its chip down to the button.
    await expect.poll(() => isSeen(page.getByTestId('home-insight-cards'))).toBe(true);
    const chip = page.getByTestId('home-folder-chip').first();
    await expect.poll(() => isSeenOnceScrolledTo(chip)).toBe(true);
    // Wherever the list is scrolled, nothing it shows lies behind the button.
    expect(await bottomOf(chip)).toBeLessThanOrEqual(await topOf(record));
    await chip.click();
    await expect.poll(() => isSeen(page.getByTestId('folder-filter-sheet'))).toBe(true);
    await page.close();
  });

  it('a recording page: its tabs show on opening, above the chips, and its summary scrolls into view above them', async () => {
    const page = await openZoomedHome();
    await openRecording(page);
    const toolbar = detail(page).getByTestId('recording-ask-toolbar');
    const chip = toolbar.getByRole('button', { name: 'Sample: key points', exact: true });
    await expect.poll(() => isSeen(chip)).toBe(true);
    const summaryTab = detail(page).locator('[role="tab"]').filter({ hasText: 'Summary' });
    await expect.poll(() => isSeen(summaryTab)).toBe(true);
    expect(await bottomOf(summaryTab)).toBeLessThanOrEqual(await topOf(chip));
    const line = detail(page).getByText("This summary is the local cloud's sample.", { exact: false }).first();
    await expect.poll(() => isSeenOnceScrolledTo(line)).toBe(true);
    expect(await bottomOf(line)).toBeLessThanOrEqual(await topOf(chip));
    await expect.poll(() => isSeen(toolbar.getByRole('button', { name: 'Ask about this recording' }))).toBe(true);
    await page.close();
  });

  it.each(['wheel', 'finger'] as const)(
    'a recording page with Extra large text: its tabs and summary show above the chips, and a %s scrolls its title and its summary to their ends',
    async (gesture) => {
      await asDemoUser(suite.stack, () => platform().preferences.setString(PreferenceKeys.appFontSize, 'extraLarge'));
      onTestFinished(() => asDemoUser(suite.stack, () => platform().preferences.setString(PreferenceKeys.appFontSize, 'standard')));
      const page = await openZoomedWindow({ hasTouch: gesture === 'finger' });
      await openRecording(page);
      const chip = detail(page).getByTestId('recording-ask-toolbar').getByRole('button', { name: 'Sample: key points', exact: true });
      await expect.poll(() => isSeen(chip)).toBe(true);
      const summaryTab = detail(page).locator('[role="tab"]').filter({ hasText: 'Summary' });
      await expect.poll(() => isSeen(summaryTab)).toBe(true);
      await expect.poll(() => isFirstWordSeen(detail(page).getByText("This summary is the local cloud's sample.", { exact: false }).first())).toBe(true);

      /** Scrolls what lies under the middle of `over`'s part above the chips by what brings `target` there, until `target` is seen. */
      const scrolledIntoView = (over: Locator, target: Locator) => async () => {
        if (await isSeen(target)) return true;
        const [area, aim] = [(await over.boundingBox())!, (await target.boundingBox())!];
        const x = area.x + area.width / 2;
        const y = (Math.max(area.y, 0) + Math.min(area.y + area.height, await topOf(chip))) / 2;
        const by = aim.y + aim.height / 2 - y;
        if (gesture === 'wheel') {
          await page.mouse.move(x, y);
          await page.mouse.wheel(0, by);
        } else {
          const session = await page.context().newCDPSession(page);
          const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', at: number | null) =>
            session.send('Input.dispatchTouchEvent', { type, touchPoints: at === null ? [] : [{ x, y: at }] });
          await touch('touchStart', y);
          for (let step = 1; step <= 8; step++) await touch('touchMove', y - (by * step) / 8);
          await touch('touchEnd', null);
          await session.detach();
        }
        return isSeen(target);
      };
      // The title is held to a part of the window; what it does not show, its related-context button, scrolls into it.
      const title = detail(page).getByTestId('transcription-title-slot');
      await expect.poll(scrolledIntoView(title, detail(page).getByTestId('related-context-button'))).toBe(true);
      expect(await isSeen(summaryTab)).toBe(true);
      // The summary takes the title away as it scrolls, and brings its last line above the chips.
      const summary = detail(page).getByTestId('transcription-tab-page-0');
      await expect.poll(scrolledIntoView(summary, detail(page).getByText('Upload a recording to see real processing.', { exact: true }))).toBe(true);
      expect(await isSeen(summaryTab)).toBe(true);
      await page.close();
    },
  );

  it('a recording page: shows its whole title, and its summary and transcript scroll into view', async () => {
    await asDemoUser(suite.stack, async () => {});
    const page = await openHome(suite, 640, 400);
    await openRecording(page);
    const title = detail(page).locator('[data-testid="record_status_title_text"]');
    await title.scrollIntoViewIfNeeded();
    // Not cut: the title's text fits its box, and nothing covers the box.
    expect(await title.evaluate((node) => node.scrollHeight <= node.clientHeight + 1 && node.scrollWidth <= node.clientWidth + 1)).toBe(true);
    await expect.poll(() => isSeenOnceScrolledTo(title)).toBe(true);
    const transcriptTab = detail(page).locator('[role="tab"]').filter({ hasText: 'Transcript' });
    await expect.poll(() => isSeenOnceScrolledTo(transcriptTab)).toBe(true);
    await transcriptTab.click();
    const sections = detail(page).locator('[data-testid="transcription-speaker-section"]');
    await expect.poll(() => sections.count()).toBeGreaterThan(1);
    await expect.poll(() => isSeenOnceScrolledTo(sections.last())).toBe(true);
    await page.close();
  });
});

/** The name of the sheet's frame beside the sheet's own title. */
const frameAndSheetTitle = (sheet: Locator, title: string) =>
  sheet.evaluate((node, id) => [node.querySelector('iframe')?.title, node.querySelector(`[data-testid="${id}"]`)?.textContent?.trim()], title);

describe("home's announcement sheet", () => {
  const suite = stackAndBrowser({ homeMessages: 'sample' });

  it('names the frame its message is drawn in by the message title', async () => {
    await asDemoUser(suite.stack, async () => {});
    const page = await openHome(suite, 390, 844);
    const sheet = page.getByTestId('announcement-sheet');
    await expect.poll(() => isSeen(sheet.locator('iframe'))).toBe(true);
    const [frame, title] = await frameAndSheetTitle(sheet, 'announcement-sheet-title');
    expect(frame).toBe(title);
    await page.close();
  });
});

/**
 * Where keyboard focus rests in the survey sheet: the control's test id or text, "frame › …" for
 * a control of the survey's own page, "frame" for its page without a control focused. The frame
 * runs in a process of its own, so focus passes into and out of it a moment after the key:
 * meanwhile the frame holds focus for the page but its own page has none yet ("frame …").
 */
async function surveyFocus(page: Page, survey: FrameLocator): Promise<string> {
  const outside = await page.evaluate(() => {
    const active = document.activeElement;
    return active?.tagName === 'IFRAME' ? null : (active?.getAttribute('data-testid') ?? active?.tagName ?? 'none');
  });
  if (outside !== null) return outside;
  const inside = await survey.locator(':root').evaluate(() => {
    const active = document.activeElement;
    if (!document.hasFocus()) return null;
    return active === null || active === document.body ? '' : (active.getAttribute('data-testid') ?? active.textContent?.trim() ?? '');
  });
  if (inside === null) return 'frame …';
  return inside === '' ? 'frame' : `frame › ${inside}`;
}

describe("home's survey sheet, with every announcement read", () => {
  const suite = stackAndBrowser({ homeMessages: 'sample' });
  beforeAll(() => asDemoUser(suite.stack, readEveryAnnouncement));

  it('names its frame, and Tab leads from the close button into the survey, which is answered with Enter', async () => {
    const page = await openHome(suite, 390, 844);
    const sheet = page.getByTestId('survey-sheet');
    await expect.poll(() => isSeen(sheet.locator('iframe'))).toBe(true);
    const [frame, title] = await frameAndSheetTitle(sheet, 'survey-sheet-title');
    expect(frame).toBe(title);
    const survey = page.frameLocator('[data-testid="survey-sheet"] iframe');
    await survey.getByTestId('survey-page-submit').waitFor();

    // Each key is followed to where focus comes to rest, as a person sees the ring move, before the next.
    await sheet.getByTestId('survey-sheet-close').focus();
    await page.keyboard.press('Tab');
    await expect.poll(() => surveyFocus(page, survey)).toBe('frame › survey-page-submit');
    await page.keyboard.press('Enter');
    await expect.poll(() => survey.getByTestId('survey-page-thanks').count()).toBe(1);
    // Leaving the survey's frame, Tab comes round inside the sheet, never to the page behind it.
    const stops = [
      ['Tab', 'frame › survey-page-close'],
      ['Tab', 'frame › or leave by link'],
      ['Tab', 'survey-sheet-close'],
      ['Tab', 'frame › survey-page-close'],
      ['Shift+Tab', 'survey-sheet-close'],
      ['Shift+Tab', 'frame'],
    ] as const;
    for (const [at, [key, stop]] of stops.entries()) {
      await page.keyboard.press(key);
      await expect.poll(() => surveyFocus(page, survey), { message: `Tab stop ${at + 1}` }).toBe(stop);
      expect(await sheet.evaluate((node) => node.contains(document.activeElement)), `Tab stop ${at + 1}`).toBe(true);
    }
    await page.close();
  });
});

describe('a recording page from the keyboard', () => {
  const suite = stackAndBrowser();
  const focused = (target: Locator) => target.evaluate((node) => node === document.activeElement);

  it('skips to the ask chips from its heading, moves between tabs with the arrows, and keeps focus in the chat field after Send', async () => {
    await asDemoUser(suite.stack, async () => {});
    const page = await openHome(suite, 390, 844);
    await openRecording(page);
    await expect.poll(() => focused(detail(page).locator('[data-testid="record_status_title_text"]'))).toBe(true);

    // One stop after the heading, the skip link shows; it leads to the first chip.
    await page.keyboard.press('Tab');
    const skip = detail(page).getByTestId('transcription-skip-to-ask');
    expect(await focused(skip)).toBe(true);
    await expect.poll(() => isSeen(skip)).toBe(true);
    await page.keyboard.press('Enter');
    const chip = detail(page).getByTestId('recording-ask-toolbar').getByRole('button', { name: 'Sample: key points', exact: true });
    await expect.poll(() => focused(chip)).toBe(true);

    // The tab list is one Tab stop; the arrows, End and Home move between its tabs and show the one reached.
    const tabs = detail(page).locator('[role="tab"]');
    expect(await tabs.evaluateAll((nodes) => nodes.map((n) => n.getAttribute('tabindex')))).toEqual(['0', ...Array((await tabs.count()) - 1).fill('-1')]);
    await tabs.first().focus();
    const onTab = async () => ({
      focused: await tabs.evaluateAll((nodes) => nodes.findIndex((n) => n === document.activeElement)),
      selected: await tabs.evaluateAll((nodes) => nodes.findIndex((n) => n.getAttribute('aria-selected') === 'true')),
    });
    const last = (await tabs.count()) - 1;
    for (const [key, index] of [
      ['ArrowRight', 1],
      ['End', last],
      ['ArrowRight', 0],
      ['ArrowLeft', last],
      ['Home', 0],
    ] as const) {
      await page.keyboard.press(key);
      await expect.poll(onTab, { message: key }).toEqual({ focused: index, selected: index });
    }

    await chip.focus();
    await page.keyboard.press('Enter');
    const chat = page.locator('section[data-route="/ai-chat"]');
    await chat.waitFor({ state: 'visible' });
    const agree = page.getByRole('button', { name: 'Agree', exact: true });
    const answers = chat.getByTestId(/^nuvrel-answer-/);
    await expect.poll(async () => (await isSeen(agree)) || (await answers.count()) > 0).toBe(true);
    if (await isSeen(agree)) await agree.press('Enter');
    await expect.poll(() => answers.count()).toBeGreaterThan(0);
    const field = chat.getByTestId('nuvrel-input');
    await field.fill('Who spoke first?');
    const send = chat.getByTestId('nuvrel-send');
    await expect.poll(() => send.getAttribute('data-active')).toBe('true');
    await send.focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => answers.count()).toBeGreaterThan(1);
    expect(await focused(field)).toBe(true);
    await page.close();
  });
});
