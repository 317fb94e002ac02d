/*
 * Opens several screens of the application and checks that the marks in their controls are SVG
 * pictures in an expected stroke colour, with no text in the control. The screens table drives one
 * test per entry: it starts a stack, opens the screen, then takes the marks in their listed order,
 * waiting for a control to be seen before markLook measures it in the browser. Order within a
 * screen matters, because a mark's reach step starts from whatever the earlier marks left open.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { asDemoUser } from './support/demo_user';
import { isSeen, routeNames, tapSeen } from './support/on_screen';
import { type Stack, startStack } from './support/stack';
import { sharedBrowser } from './support/suite';

/** How a mark inside a control is drawn: its picture's box (seen, and in the control's middle), stroke and the colour behind it, and the control's own text. */
async function markLook(control: Locator) {
  return control.evaluate((element) => {
    const svg = element.querySelector('svg');
    const box = svg?.getBoundingClientRect();
    // The topmost element at the picture's centre tells whether something covers it. The lookup
    // gives null for a point outside the viewport, so a picture scrolled out of view counts as not
    // drawn.
    const atCentre = box ? document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2) : null;
    let behind: Element | null = svg ?? element;
    // A transparent element shows what lies behind it, so the walk climbs from the picture to the
    // first ancestor with a background of its own, and ends at null if none has one.
    while (behind && ['rgba(0, 0, 0, 0)', 'transparent'].includes(getComputedStyle(behind).backgroundColor)) behind = behind.parentElement;
    const whole = element.getBoundingClientRect();
    // The larger of the horizontal and vertical offsets counts. With the picture's centre at (20,
    // 21) and the control's at (20, 20) the result is 1, which passes the 1.5 px limit; a centre
    // at (20, 22) gives 2 and fails.
    const offCentre = box
      ? Math.max(Math.abs(box.x + box.width / 2 - (whole.x + whole.width / 2)), Math.abs(box.y + box.height / 2 - (whole.y + whole.height / 2)))
      : null;
    return {
      centred: offCentre !== null && offCentre < 1.5,
      drawn: box !== undefined && box.width >= 10 && box.height >= 10 && atCentre !== null && element.contains(atCentre),
      stroke: svg ? getComputedStyle(svg).stroke : null,
      background: behind ? getComputedStyle(behind).backgroundColor : null,
      text: element.textContent?.trim() ?? '',
    };
  });
}

interface Mark {
  readonly name: string;
  readonly control: (page: Page) => Locator;
  readonly colour: string;
  /** What brings the control up after the marks before it. */
  readonly reach?: (page: Page) => Promise<void>;
}

/**
 * Browsers report computed colours in this rgb() form, and the test compares strings, so a hex
 * value here would not match.
 */
const ink = 'rgb(14, 16, 20)';
const accent = 'rgb(98, 15, 240)';

/**
 * One row of the test table: the stack options, the way to the screen from a fresh page, and the
 * marks to check there.
 */
interface Screen {
  readonly name: string;
  readonly stack?: Parameters<typeof startStack>[0];
  readonly open: (stack: Stack, page: Page) => Promise<void>;
  readonly marks: readonly Mark[];
}

const screens: readonly Screen[] = [
  {
    name: "the sign-in page's country sheet",
    open: async (stack, page) => {
      await page.goto(stack.openUrl);
      await expect.poll(() => routeNames(page)).toEqual(['/login']);
      // Taking the last route picks the one latest in the document, should an earlier one still be
      // there.
      await page.locator('.tavlino-route').last().locator('.country-selector').click();
    },
    marks: [
      { name: 'close', control: (page) => page.locator('[data-key="country_picker_close"]'), colour: ink },
      { name: 'selected country tick', control: (page) => page.getByTestId('country-selected'), colour: accent },
      {
        name: "search field's magnifier",
        control: (page) => page.getByTestId('country-bottom-sheet').locator('[data-asset="assets/images/ic_search.png"]'),
        colour: 'rgb(134, 144, 156)',
      },
    ],
  },
  {
    name: "the add-device page and its troubleshooting sheet, over the demo user's home",
    stack: { demoRecorder: 'none' },
    open: async (stack, page) => {
      await asDemoUser(stack, async () => {});
      await page.goto(stack.openUrl);
      await tapSeen(page.getByTestId('home-add-device'));
      await expect.poll(() => routeNames(page)).toEqual(['/home', '/add-device']);
    },
    marks: [
      { name: 'back arrow', control: (page) => page.getByTestId('add-device-back'), colour: ink },
      {
        name: "troubleshooting sheet's close",
        control: (page) => page.getByTestId('troubleshoot-sheet').locator('h2 + button'),
        colour: 'rgb(78, 89, 105)',
        reach: (page) => tapSeen(page.getByTestId('add-device-troubleshoot')),
      },
    ],
  },
  {
    name: "a recording's share sheet, choosing what its link shares",
    open: async (stack, page) => {
      await asDemoUser(stack, async () => {});
      await page.goto(stack.openUrl);
      await tapSeen(page.getByTestId('recording-row').filter({ hasText: 'team meeting' }));
      await tapSeen(page.getByTestId('transcription-share-button'));
      await tapSeen(page.getByTestId('share-entry-share_link'));
      await tapSeen(page.getByTestId('share-link-contents').getByRole('button'));
    },
    marks: [
      {
        name: "a chosen content's tick, white on the accent",
        control: (page) =>
          page.getByTestId('share-choose-content-page').locator('[role="checkbox"][aria-checked="true"] > span[aria-hidden]:last-child').first(),
        colour: 'rgb(255, 255, 255)',
      },
    ],
  },
];

describe('marks that controls show are drawn pictures in their colour, not typed characters', () => {
  const shared = sharedBrowser();

  it.each(screens)('on $name', async (screen) => {
    const stack = await startStack(screen.stack);
    const page = await shared.browser.newPage({ viewport: { width: 390, height: 844 } });
    try {
      await screen.open(stack, page);
      for (const mark of screen.marks) {
        await mark.reach?.(page);
        const control = mark.control(page);
        // markLook reads the page once and does not retry, so the wait has to come first.
        await expect.poll(() => isSeen(control)).toBe(true);
        const look = await markLook(control);
        // The mark's name sits on both sides so that a failed comparison says which mark of the
        // screen it was.
        expect({ mark: mark.name, ...look }).toMatchObject({ mark: mark.name, drawn: true, centred: true, stroke: mark.colour, text: '' });
        // A stroke of the same colour as its background would satisfy the check above and still be
        // invisible.
        expect(look.background, mark.name).not.toBe(mark.colour);
      }
    } finally {
      await page.close();
      await stack.close();
    }
  });
});
