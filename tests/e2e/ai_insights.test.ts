/*
 * Walks from home to the insights history and checks its paging, its takeaway sheet, the pages its
 * insights open and the way its timeline is drawn. openHistory is the common way in and returns
 * once the first cards stand, so each test starts from a loaded list. Where a page is embedded,
 * the tests read the answers it received from a list inside its frame, and follow the
 * application's side through the top route. Feedback outlives the page it was given on, which is
 * why the runs of one test use different takeaways.
 */
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { platform } from '../../src/platform/platform';
import { PreferenceKeys } from '../../src/shared/config/preference_keys';
import { asDemoUser } from './support/demo_user';
import { everyWidth, isSeen, phoneAndWide, routeNames, tapSeen } from './support/on_screen';
import { stackAndBrowser } from './support/suite';

type Suite = ReturnType<typeof stackAndBrowser>;

/**
 * Route names run from the bottom page to the top one, so the last is what the user sees. With no
 * route yet it is undefined, and a poll simply goes on.
 */
const topRoute = async (page: Page) => (await routeNames(page)).at(-1);

/**
 * Needs the demo user signed in already, since it expects home as the only route. Each tap waits
 * for the route before it, so the next control is looked for on the page that holds it.
 */
async function openHistory(suite: Suite, width: number, height: number): Promise<Page> {
  const page = await suite.browser.newPage({ viewport: { width, height } });
  await page.goto(suite.stack.openUrl);
  await expect.poll(() => routeNames(page)).toEqual(['/home']);
  await tapSeen(page.locator('[data-testid="home-user-center"]'));
  await expect.poll(() => topRoute(page)).toBe('/user-center');
  await tapSeen(page.locator('[data-entry="ai_insights"]').first());
  await expect.poll(() => topRoute(page)).toBe('/ai-insights-history');
  // The history loads in portions and 20 is the first; a test that needs an older insight has to
  // scroll for it.
  await expect.poll(() => page.getByTestId('ai-insight-card').count()).toBe(20);
  return page;
}

/**
 * The filter matches any card that contains the text, so a title must be given whole: "Sample
 * takeaway 4" would match both 42 and 45.
 */
const card = (page: Page, title: string) => page.getByTestId('ai-insight-card').filter({ hasText: title });

describe('the insights history, signed in as the demo account', () => {
  const suite = stackAndBrowser();
  beforeEach(() => asDemoUser(suite.stack, async () => {}));

  it.each(phoneAndWide)(
    "at %i×%i pages in all 45 insights; a takeaway's sheet takes feedback and keeps it, and its agent link opens the agent page",
    async (width, height) => {
      const page = await openHistory(suite, width, height);
      const cards = page.getByTestId('ai-insight-card');
      // Each scroll to the end brings the next portion: 20 and 20 make 40, and the last 5 make 45.
      // The count is awaited before scrolling again because the end of the list moves down as
      // cards arrive.
      for (const count of [40, 45]) {
        await page.getByTestId('ai-insights-list').evaluate((box) => box.scrollTo(0, box.scrollHeight));
        await expect.poll(() => cards.count()).toBe(count);
      }

      // Each run takes its own takeaway: feedback given in one stays given.
      const title = width < 680 ? 'Sample takeaway 45' : 'Sample takeaway 42';
      await tapSeen(card(page, title).getByTestId('ai-insight-card-cta'));
      const sheet = page.getByTestId('takeaway-sheet');
      await expect.poll(() => isSeen(page.getByTestId('takeaway-text'))).toBe(true);
      await expect.poll(() => page.getByTestId('takeaway-title').textContent()).toBe(title);
      await expect.poll(() => page.getByTestId('takeaway-source-row').count()).toBe(2);
      const box = (await sheet.boundingBox())!;
      // The sheet takes about 70% of the window, give or take 5% of the window's height: in a
      // window 800 high, anything between 520 and 600 passes.
      expect(Math.abs(box.height - height * 0.7)).toBeLessThan(height * 0.05);
      expect(await page.getByTestId('takeaway-sheet-handle').count()).toBe(width < 680 ? 1 : 0);

      await tapSeen(page.getByTestId('takeaway-feedback-helpful'));
      await expect.poll(() => isSeen(page.getByTestId('takeaway-feedback-receipt'))).toBe(true);

      // The window's corner lies outside the sheet, so this tap must close it without leaving the
      // history below.
      await page.mouse.click(5, 5);
      await expect.poll(() => sheet.count()).toBe(0);
      expect(await topRoute(page)).toBe('/ai-insights-history');

      // The confirmed feedback stays with the row: opened again, the sheet shows the receipt.
      await tapSeen(card(page, title).getByTestId('ai-insight-card-cta'));
      await expect.poll(() => isSeen(page.getByTestId('takeaway-feedback-receipt'))).toBe(true);

      // The agent link leaves the sheet for the agent page of this environment and language.
      await tapSeen(page.getByTestId('takeaway-sorel-link'));
      await expect.poll(() => topRoute(page)).toBe('/webview');
      expect(await sheet.count()).toBe(0);
      const agent = page.frameLocator('iframe').first();
      await expect.poll(() => agent.locator('[data-placeholder="/powered-by-sorel"]').textContent()).toContain('(language en)');
      // The page's first request reaches the application over its bridge and is answered.
      await expect.poll(() => agent.locator('#answers li').first().textContent()).toContain('"ok":true');
      await expect.poll(() => agent.locator('#answers li').first().textContent()).toContain('"supportedActions":["nuvrel.open","weeklyReport.open"]');
      await expect.poll(() => isSeen(agent.getByText('Weekly reports', { exact: true }))).toBe(true);
      // Its ask opens a fresh home chat over the agent page, and the page hears that it opened.
      await tapSeen(agent.getByText('Ask Nuvrel', { exact: true }));
      // The chat is pushed over the agent page, which stays loaded below; that is why its answers
      // can still be read two steps further on.
      await expect.poll(() => topRoute(page)).toBe('/ai-chat');
      await expect.poll(() => page.locator('section[data-route="/ai-chat"]').getAttribute('data-entry-source')).toBe('about_sorel');
      // The second answer belongs to the ask; the first was given to the request the page made on
      // loading.
      await expect.poll(() => agent.locator('#answers li').nth(1).textContent()).toContain('"result":{"opened":true}');
      await page.close();
    },
  );

  it.each(phoneAndWide)('at %i×%i the top of the page shows its picture behind the list, which still takes the taps there', async (width, height) => {
    const page = await openHistory(suite, width, height);
    const picture = page.getByTestId('ai-insights-texture');
    await expect.poll(() => picture.isVisible()).toBe(true);
    const box = (await picture.boundingBox())!;
    expect(box.y).toBeLessThan(height / 3);
    // What lies over the picture there is the list, and nothing on the way up to it paints a background.
    const over = await page.evaluate(
      ([x, y]) => {
        const chain: string[] = [];
        // Climbs from the topmost element at the point to the first ancestor that also holds the
        // picture, noting each background on the way. Anything above that ancestor lies behind the
        // picture too and cannot cover it.
        for (
          let node = document.elementFromPoint(x!, y!);
          node && !node.contains(document.querySelector('[data-testid="ai-insights-texture"]'));
          node = node.parentElement
        ) {
          chain.push(getComputedStyle(node).backgroundColor);
        }
        // Repeated colours are folded into one, so a single transparent entry means that every
        // element passed was transparent. Were the picture itself on top, the list would be empty
        // and the comparison would fail.
        return { inList: document.elementFromPoint(x!, y!)?.closest('[data-testid="ai-insights-list"]') != null, backgrounds: [...new Set(chain)] };
      },
      [box.x + box.width / 2, box.y + box.height - 2],
    );
    // The point is halfway across the picture and 2 px above its lower edge. The colour is the
    // computed form of "transparent".
    expect(over).toEqual({ inList: true, backgrounds: ['rgba(0, 0, 0, 0)'] });
    await page.close();
  });

  it.each(phoneAndWide)(
    'at %i×%i a report insight opens its page, whose script reads its state, saves feedback and opens a source recording over the bridge',
    async (width, height) => {
      const page = await openHistory(suite, width, height);
      await tapSeen(card(page, 'Sample report 44').getByTestId('ai-insight-card-cta'));
      await expect.poll(() => topRoute(page)).toBe('/html-view');
      // A report whose own scripts run sits in a wrapper frame of its own, inside the view's frame.
      const frame = page.frameLocator('iframe').first().frameLocator('iframe');
      await expect.poll(() => frame.locator('#sources').isVisible()).toBe(true);
      await expect.poll(() => frame.locator('#answers li').first().textContent()).toContain('"ok":true');
      await frame.getByText('Helpful', { exact: true }).click();
      // The newest answer is the one to the tap, as the request made on loading was answered
      // before it.
      await expect.poll(() => frame.locator('#answers li').last().textContent()).toContain('"result":{"feedback":"like"}');
      // A source recording opens its page at the application's side of the bridge.
      await frame.getByText('Open recording 1').click();
      await expect.poll(() => topRoute(page)).toBe('/transcription');
      await page.close();
    },
  );
});

describe('the insights timeline, in each language direction and text size', () => {
  const suite = stackAndBrowser();
  // Not every combination: all widths run in English at standard size, while Arabic and extra
  // large text each run only at the phone and wide sizes.
  const cases = [
    ...everyWidth.map(([width, height]) => ['en', 'standard', width, height] as const),
    ...phoneAndWide.flatMap(([width, height]) => [['ar', 'standard', width, height] as const, ['en', 'extraLarge', width, height] as const]),
  ];

  it.each(cases)(
    'in %s with %s text at %i×%i puts each day’s dot on the line, level with its date, and runs the line from the first dot to the last card',
    async (language, size, width, height) => {
      // Each case writes its language and size even when they are the standard ones, so it does
      // not depend on what the case before it left. This comes before the page opens, which then
      // starts with them.
      await asDemoUser(suite.stack, async () => {
        await platform().preferences.setString(PreferenceKeys.appLanguage, language);
        await platform().preferences.setBool(PreferenceKeys.appLanguageUserPinned, true);
        await platform().preferences.setString(PreferenceKeys.appFontSize, size);
      });
      const page = await openHistory(suite, width, height);
      // Everything is measured in one call, so all positions share one scroll offset and can be
      // compared directly.
      const drawn = await page.getByTestId('ai-insights-list').evaluate((list) => {
        const box = (node: Element) => node.getBoundingClientRect();
        const line = box(list.querySelector('[data-testid="ai-insights-timeline"]')!);
        // The date's middle leaves the padding out. A row from 100 to 150 with 20 above and 10
        // below has its text between 120 and 140, so its dot belongs at 130, not at the row's own
        // middle of 125.
        const days = [...list.querySelectorAll('[data-testid="ai-insight-date"]')].map((row) => {
          const style = getComputedStyle(row);
          const rowBox = box(row);
          const dot = box(row.querySelector('span')!);
          // The date's own line: the row's box inside its padding, whatever the font draws in it.
          const dateMiddle = (rowBox.top + parseFloat(style.paddingTop) + rowBox.bottom - parseFloat(style.paddingBottom)) / 2;
          return { dotX: (dot.left + dot.right) / 2, dotY: (dot.top + dot.bottom) / 2, dateMiddle };
        });
        const cards = list.querySelectorAll('[data-testid="ai-insight-card"]');
        // Centres are compared, not left edges, so the same check holds when the page is mirrored
        // for Arabic.
        return { lineX: (line.left + line.right) / 2, lineTop: line.top, lineBottom: line.bottom, lastCardBottom: box(cards[cards.length - 1]!).bottom, days };
      });
      // A tenth of a pixel for the layout's rounding: a dot half a pixel beside its line already shows.
      const near = (a: number, b: number) => Math.abs(a - b) < 0.1;
      // Without this an empty list would pass the next comparison, as no days equal no days.
      expect(drawn.days.length).toBeGreaterThan(1);
      // One pair per day, across and then down, so a failure shows which day's dot is off and in
      // which direction.
      expect(drawn.days.map((day) => [near(day.dotX, drawn.lineX), near(day.dotY, day.dateMiddle)])).toEqual(drawn.days.map(() => [true, true]));
      expect([near(drawn.lineTop, drawn.days[0]!.dotY), near(drawn.lineBottom, drawn.lastCardBottom)]).toEqual([true, true]);
      await page.close();
    },
  );
});
