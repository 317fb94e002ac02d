// @vitest-environment jsdom
import { act } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useFakePhoneAndClock } from '../../../../../testing/fake_phone_and_clock';
import { useMountedRoot } from '../../../../../testing/mounted_root';
import { ApiResult } from '../../../../network/api_result';
import { UserApi } from '../../../../shared/api/user_api';
import { locator } from '../../../../core/locator';
import { flushMicrotasks } from '../../../../../testing/fake_clock';
import { ColdStartConfig } from '../../../../shared/models/cold_start_config';
import { ColdStartController } from '../controllers/cold_start_controller';
import { consentDragCloses } from '../widgets/cold_start_consent_sheet';
import { ColdStartView } from './cold_start_view';

// Tells React that this environment supports `act`; without it React warns about updates made
// under `act`.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const phone = useFakePhoneAndClock();
const mounted = useMountedRoot();

/**
 * The first page covers both ways of drawing a group: 'role' has no pictures, while 'tool' mixes
 * an option with a picture and one without. Only 'role' is required, so one answer there is enough
 * to continue. The second page exists to be moved to.
 */
const questionnaire = ColdStartConfig.fromJson({
  pages: [
    {
      page_key: 'you',
      title: 'About you',
      groups: [
        {
          group_key: 'role',
          required: true,
          options: [
            { option_key: 'pm', label: 'Product' },
            { option_key: 'dev', label: 'Engineering' },
            { option_key: 'ops', label: 'Operations' },
          ],
        },
        {
          group_key: 'tool',
          options: [
            { option_key: 'zoom', label: 'Zoom', icon_url: 'https://icons.example/zoom.png' },
            { option_key: 'other', label: 'Other' },
          ],
        },
      ],
    },
    { page_key: 'team', groups: [{ group_key: 'size', options: [{ option_key: 's', label: 'Small' }] }] },
  ],
});

/**
 * The server's replies in the order they are to be given. Each load takes one off the front, so a
 * test must queue a reply for every load it causes, before rendering or tapping.
 */
let answers: ApiResult<ColdStartConfig>[];

beforeEach(() => {
  answers = [];
  // The stub reads `answers` when it is called, so it serves whatever a test has pushed since this
  // ran.
  locator.put(UserApi, { getOnboardingConfig: async () => answers.shift()! } as unknown as UserApi);
  // A new controller for each test, so the page reached and the options chosen in one do not carry
  // into the next.
  locator.put(ColdStartController, new ColdStartController());
});

const all = (testId: string) => [...mounted.box.querySelectorAll<HTMLElement>(`[data-testid="${testId}"]`)];
/**
 * Gives null, not undefined, when nothing matches: the checks below compare with null, and
 * undefined would pass `!== null` as if the element were there.
 */
const one = (testId: string) => all(testId)[0] ?? null;
/**
 * The click and the promises it starts run inside `act`, so React has applied their updates before
 * the next check. A missing element throws here, which fails the test at the tap.
 */
const tap = (element: HTMLElement | null) =>
  act(async () => {
    element!.click();
    await flushMicrotasks();
  });

describe('the questionnaire page', () => {
  it('shows the error view for a failed load, and the first page after a retry', async () => {
    // Two replies for two loads: the first render takes the failure, the retry takes the
    // questionnaire.
    answers.push(new ApiResult({ success: false, message: 'busy', code: 5003 }), new ApiResult({ success: true, message: '', code: 0, data: questionnaire }));
    await act(async () => {
      mounted.root.render(<ColdStartView route={null as never} />);
      await flushMicrotasks();
    });
    expect([one('cold-start-error') !== null, one('cold-start-skip') !== null]).toEqual([true, true]);
    await tap(one('cold-start-retry'));
    await vi.waitFor(() => expect(one('cold-start-form')).not.toBeNull());
    // The first page: no way back, but a way out.
    expect([one('cold-start-back'), one('cold-start-skip') !== null]).toEqual([null, true]);
    // A group where any option has a picture is drawn as rows, the others as chips.
    expect(all('cold-start-chip').map((c) => c.textContent)).toEqual(['Product', 'Engineering', 'Operations']);
    // 'Other' has no picture of its own, yet it is a row because Zoom in the same group has one.
    expect(all('cold-start-option-row').map((r) => [r.textContent, r.querySelector('img') !== null])).toEqual([
      ['Zoom', true],
      ['Other', false],
    ]);
    // Nothing is chosen yet in the required 'role' group, so the button is marked disabled; the
    // choice of 'Operations' below enables it while 'tool' stays unanswered.
    expect(one('cold-start-continue')?.getAttribute('aria-disabled')).toBe('true');
    await tap(all('cold-start-chip')[2]!);
    expect([all('cold-start-chip')[2]!.dataset.selected, one('cold-start-continue')?.getAttribute('aria-disabled')]).toEqual(['true', 'false']);
    await tap(one('cold-start-continue'));
    expect(one('cold-start-back')).not.toBeNull();
  });
});

describe('moving between pages', () => {
  it('cross-fades: the page left stays, inert, over the new one until the fade is over', async () => {
    answers.push(new ApiResult({ success: true, message: '', code: 0, data: questionnaire }));
    await act(async () => {
      mounted.root.render(<ColdStartView route={null as never} />);
      await flushMicrotasks();
    });
    // Pairs each group with whether it sits inside an inert element, which tells the page being
    // left from the one that takes input.
    const groups = () => all('cold-start-group').map((g) => [g.dataset.group, g.closest('[inert]') !== null]);
    await tap(all('cold-start-chip')[0]!);
    await tap(one('cold-start-continue'));
    // The groups come in document order: the new page first, then both groups of the page left,
    // which is still mounted but inert.
    expect(groups()).toEqual([
      ['size', false],
      ['role', true],
      ['tool', true],
    ]);
    // The fade runs on the fake clock, so the old page stays until time is moved on by hand; `act`
    // applies the update that removes it.
    await act(() => phone.clock.advance(250));
    expect(groups()).toEqual([['size', false]]);
  });
});

describe("an option's picture", () => {
  const placeholderIn = (row: HTMLElement) => row.querySelector('[data-asset="assets/images/cold_start_option_placeholder.svg"]') !== null;

  it.each([
    ['loads', 'load', false],
    ['cannot be loaded', 'error', true],
  ])('stands behind its placeholder until it has loaded, and when it %s shows the placeholder: %s', async (_name, outcome, placeholderAfter) => {
    answers.push(new ApiResult({ success: true, message: '', code: 0, data: questionnaire }));
    await act(async () => {
      mounted.root.render(<ColdStartView route={null as never} />);
      await flushMicrotasks();
    });
    // Looked up anew at each use, so the check after the event reads the row as it is then
    // rendered.
    const row = () => all('cold-start-option-row')[0]!;
    expect(placeholderIn(row())).toBe(true);
    await act(async () => {
      // jsdom does not fetch pictures by default, so the outcome is sent by hand. It goes to the
      // image itself because load and error events do not bubble.
      row().querySelector('img')!.dispatchEvent(new Event(outcome));
      await flushMicrotasks();
    });
    expect(placeholderIn(row())).toBe(placeholderAfter);
  });
});

describe('the consent sheet drag', () => {
  // Either measure can close the sheet, and each limit must be passed, not just reached: 80 stays
  // and 81 closes when released at rest, while at an offset of 20 a speed of 400 stays and 401
  // closes. A fast upward release, with its negative speed, leaves the sheet open.
  it.each([
    [80, 0, false],
    [81, 0, true],
    [20, 400, false],
    [20, 401, true],
    [0, -900, false],
  ])('released %i below its place at %i px/s closes it: %s', (offset, speed, closes) => {
    expect(consentDragCloses(offset, speed)).toBe(closes);
  });
});
