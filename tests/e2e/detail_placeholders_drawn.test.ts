/*
 * Opens recordings whose cloud content has been emptied and measures the samples the detail page
 * draws in its place. At setup, each suite fetches the demo user's recordings and their content. A
 * test then registers an altered copy of that content as the cloud's answer before it opens the
 * recording, because the page asks for the content as it opens. The drawn boxes are compared as
 * distances between edges, so where the sample sits in the window does not matter. The two
 * describes have separate stacks, and their cases differ in size and recording.
 */
import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { HttpService } from '../../src/network/http_service';
import { asDemoUser } from './support/demo_user';
import { detail } from './support/detail_page';
import { isSeenOnceScrolledTo, phoneWidths, tapSeen } from './support/on_screen';
import { stackAndBrowser } from './support/suite';

type Answer = Array<Record<string, unknown>>;

const sizes = [phoneWidths[0]!, phoneWidths[2]!] as const;

/** Where `element` is drawn in the window, rounded to tenths of a pixel. */
async function boxOf(element: Locator): Promise<{ x: number; y: number; width: number; height: number; right: number; bottom: number }> {
  // The function passed to evaluate runs inside the browser, so the rounding helper has to be
  // defined in it and cannot come from this module. An edge at 20.04 comes back as 20, one at
  // 20.06 as 20.1.
  return element.evaluate((node) => {
    const r = node.getBoundingClientRect();
    const tenth = (n: number) => Math.round(n * 10) / 10;
    return { x: tenth(r.x), y: tenth(r.y), width: tenth(r.width), height: tenth(r.height), right: tenth(r.right), bottom: tenth(r.bottom) };
  });
}

/** A stack and browser of its own (a recording opened once keeps what it showed), with the demo user's recordings and their content. */
function suiteOfRecordings() {
  // Called from a describe body, so the hook below is registered for that describe. Both maps stay
  // empty until the hook has run, so they can be read only from inside a test.
  const suite = stackAndBrowser();
  const ids = new Map<string, string>();
  const content = new Map<string, Answer>();
  let listAnswer: Record<string, unknown> = {};
  beforeAll(() =>
    asDemoUser(suite.stack, async () => {
      listAnswer = (await HttpService.instance.get('/api/v1/records')).data as Record<string, unknown>;
      for (const { id, name } of listAnswer.list as Array<{ id: string; name: string }>) ids.set(name, id);
      for (const id of ids.values()) {
        const labels = ['transcription', 'brief', 'summary'];
        // Asked before a test registers an answer for this path, so what is stored is the content
        // as the cloud serves it for the demo user.
        const answer = (await HttpService.instance.post('/api/v1/records/summaries/query', { data: { audio_id: id, labels } })).data as Answer;
        content.set(id, answer);
      }
    }),
  );
  // Matches part of a title and takes the first hit in list order. A name that no title contains
  // throws here, before a page is opened.
  const idOf = (name: string): string => [...ids].find(([title]) => title.includes(name))![1];

  async function openRow(width: number, height: number, id: string): Promise<Page> {
    const page = await suite.browser.newPage({ viewport: { width, height } });
    await page.goto(suite.stack.openUrl);
    const row = page.locator(`[data-testid="recording-row"][data-record-id="${id}"]`);
    await row.waitFor();
    await row.click();
    return page;
  }

  /** Opens the recording named `name` with `change` made to the content the cloud answers for it. */
  async function openWithContent(width: number, height: number, name: string, change: (answer: Answer) => Answer): Promise<Page> {
    // The clone keeps `change` from altering the stored content. The answer is registered before
    // the row is opened, and repeated up to 1000 times so that further requests by the page get
    // the same altered content.
    const id = idOf(name);
    suite.stack.cloudControl.respondWith(
      { code: 0, data: change(structuredClone(content.get(id)!)) },
      { times: 1000, path: '/api/v1/records/summaries/query' },
    );
    return openRow(width, height, id);
  }
  return { suite, openWithContent };
}

describe('a recording’s transcript without lines', () => {
  const { suite, openWithContent } = suiteOfRecordings();

  it.each([
    [...sizes[0], 'voice memo'],
    [...sizes[1], 'team meeting'],
  ] as const)('at %i×%i shows the sample of a transcript, laid out as designed', async (width, height, name) => {
    // Only the transcription item loses its lines; the other items pass through unchanged.
    const page = await openWithContent(width, height, name, (answer) =>
      answer.map((item) => (item.label === 'transcription' ? { ...item, segments: [], sentences: [] } : item)),
    );
    const transcriptTab = detail(page).locator('[role="tab"]').filter({ hasText: 'Transcript' });
    await tapSeen(transcriptTab);
    const empty = detail(page).getByTestId('transcription-empty-transcript');
    await expect.poll(() => isSeenOnceScrolledTo(empty.locator('p').first())).toBe(true);

    // 20 logical pixels in from the page's sides, whatever the phone's width.
    const [outer, title] = [await boxOf(empty), await boxOf(empty.locator('p').first())];
    // The right-hand gap is measured to the paragraph's box, not to its last letter, so a short
    // title still gives 20 as long as its box fills the width.
    expect([Math.round(title.x - outer.x), Math.round(outer.right - title.right)]).toEqual([20, 20]);

    // The speaker's name and time 10 apart, the line 8 under them.
    const speaker = empty.getByTestId('transcription-empty-speaker').first();
    const [speakerName, time] = [await boxOf(speaker.locator('strong')), await boxOf(speaker.locator('span'))];
    expect(Math.round(time.x - speakerName.right)).toBe(10);
    // The lookup goes from the speaker to a paragraph after it under the same parent. Playwright
    // refuses to evaluate a locator with several matches, so exactly one such paragraph may
    // follow.
    const line = await boxOf(speaker.locator('xpath=following-sibling::p'));
    expect(Math.round(line.y - (await boxOf(speaker)).bottom)).toBe(8);

    // Headings of 16 on lines 1.3 times as tall.
    expect(
      await empty
        .locator('h3')
        .first()
        .evaluate((h) => getComputedStyle(h).lineHeight),
    ).toBe('20.8px');
    // With 1000 repeats, the prepared answer would far outlast this case, and the next size shares
    // the same stack.
    suite.stack.cloudControl.reset();
    await page.close();
  });
});

describe('a recording’s brief that holds nothing yet', () => {
  const { suite, openWithContent } = suiteOfRecordings();

  it.each([
    [...sizes[0], 'voice memo'],
    [...sizes[1], 'team meeting'],
  ] as const)('at %i×%i shows the sample of a brief, with drawn boxes beside its actions', async (width, height, name) => {
    suite.stack.cloudControl.respondWith({ code: 0, data: [] }, { times: 1000, path: /^\/api\/v1\/records\/[^/]+\/todos$/ });
    // Flags the first item that is not the transcription. For labels transcription, brief, summary
    // that is index 1; with no such item findIndex gives -1 and nothing is changed.
    const page = await openWithContent(width, height, name, (answer) => {
      const first = answer.findIndex((item) => item.label !== 'transcription');
      return answer.map((item, i) => (i === first ? { ...item, is_placeholder_summary: true } : item));
    });
    const empty = detail(page).getByTestId('transcription-empty-brief');
    await expect.poll(() => isSeenOnceScrolledTo(empty.locator('p').first())).toBe(true);

    const [outer, title] = [await boxOf(empty), await boxOf(empty.locator('p').first())];
    expect([Math.round(title.x - outer.x), Math.round(outer.right - title.right)]).toEqual([20, 20]);

    // The bullet, 8, then its text.
    const bullet = empty.getByTestId('transcription-empty-bullet');
    const [dot, text] = [await boxOf(bullet.locator('span').first()), await boxOf(bullet.locator('span').nth(1))];
    expect(Math.round(text.x - dot.right)).toBe(8);

    // Each action: a drawn box of 18 that screen readers skip, 8, its words; only a done one's words struck through.
    const actions = empty.getByTestId('transcription-empty-action');
    // The count is awaited first because `all()` takes the rows present at that moment without
    // waiting for more.
    await expect.poll(() => actions.count()).toBe(2);
    const drawn = [];
    for (const action of await actions.all()) {
      const [box, words] = [action.locator('[data-asset]'), action.locator('> span:not([data-asset])')];
      const [boxAt, wordsAt] = [await boxOf(box), await boxOf(words)];
      // A computed text-decoration-line is not inherited, so the row and its words are read
      // separately. `line` staying none shows that the strike belongs to the words and does not
      // run across the box. `typed` would catch a checkbox written as a character in the text.
      drawn.push({
        box: [boxAt.width, boxAt.height, Math.round(wordsAt.x - boxAt.right)],
        hidden: await box.getAttribute('aria-hidden'),
        picture: await box.locator('svg').count(),
        struck: await words.evaluate((w) => getComputedStyle(w).textDecorationLine),
        line: await action.evaluate((a) => getComputedStyle(a).textDecorationLine),
        typed: /[\u2610\u2611]/.test(await action.innerText()),
      });
    }
    const open = { box: [18, 18, 8], hidden: 'true', picture: 1, struck: 'none', line: 'none', typed: false };
    // The order counts: the open action comes first, the done one second, differing only in the
    // strike.
    expect(drawn).toEqual([open, { ...open, struck: 'line-through' }]);
    suite.stack.cloudControl.reset();
    await page.close();
  });
});
