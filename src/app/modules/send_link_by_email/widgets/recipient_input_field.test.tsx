// @vitest-environment jsdom
import { act } from 'react';
import { describe, expect, it } from 'vitest';
import { useFakePhoneAndClock } from '../../../../../testing/fake_phone_and_clock';
import { useMountedRoot } from '../../../../../testing/mounted_root';
import type { ShareFileApi } from '../../../../shared/api/share_file_api';
import { ApiResult } from '../../../../network/api_result';
import { SendLinkByEmailController } from '../controllers/send_link_by_email_controllers';
import { WindowMetricsScope } from '../../../../shared/layout/app_layout';
import { phoneWindowMetrics } from '../../../../../testing/phone_window_metrics';
import { RecipientInputField, suggestionPlacement } from './recipient_input_field';

// React looks for this global flag before it supports act; without it, the updates in these tests
// would log warnings.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * The stub has just the recent-recipients call, which answers with an empty list, hence the cast
 * through unknown. With no history, a suggestion list in these tests can come only from a draft
 * that is an addable address.
 */
const api = { getRecentEmailRecipients: async () => new ApiResult({ success: true, message: '', code: 0, data: [] }) } as unknown as ShareFileApi;

describe('the recipient field', () => {
  const fake = useFakePhoneAndClock();
  const mounted = useMountedRoot();
  const input = () => mounted.box.querySelector<HTMLInputElement>('[data-testid="email-recipient-input"]')!;

  // Focus comes first because the list opens only for a focused field. The text goes in through
  // the controller, not a DOM event, so it reaches the input by way of the component's own draft
  // effect.
  async function type(controller: SendLinkByEmailController, text: string) {
    await act(async () => {
      input().focus();
      controller.onDraftChanged(text);
    });
  }

  it.each([
    { typed: 'Kim@Example.com', chips: ['kim@example.com'], left: '' },
    { typed: 'kim@', chips: [], left: 'kim@' },
  ])('leaving it with "$typed" gives chips $chips 200 ms later', async ({ typed, chips, left }) => {
    const controller = new SendLinkByEmailController(api).onInit({ audioId: '1' });
    await act(async () => mounted.root.render(<RecipientInputField controller={controller} />));
    await type(controller, typed);
    await act(async () => input().blur());
    // 199 ms and then 1 ms pin the delay from both sides: nothing may be added early, and at 200
    // ms the complete address becomes a chip while "kim@" stays in the field.
    await act(() => fake.clock.advance(199));
    expect(controller.recipients).toEqual([]);
    await act(() => fake.clock.advance(1));
    expect(controller.recipients).toEqual(chips);
    expect(input().value).toBe(left);
    controller.dispose();
  });

  it('a tapped chip goes back into the field for correcting, and the hint shows only without chips', async () => {
    const controller = new SendLinkByEmailController(api).onInit({ audioId: '1' });
    await act(async () => mounted.root.render(<RecipientInputField controller={controller} />));
    expect(input().placeholder).not.toBe('');
    await act(async () => controller.addRecipient('a@x.io'));
    expect(input().placeholder).toBe('');
    // This is the focusable address inside the chip; its click bubbles up to the chip's own
    // handler.
    const chip = mounted.box.querySelector<HTMLElement>('[data-testid="email-recipient-chip"] [role="button"]')!;
    await act(async () => chip.click());
    expect(controller.recipients).toEqual([]);
    expect([input().value, document.activeElement === input()]).toEqual(['a@x.io', true]);
    controller.dispose();
  });

  // The 844 high window less a keyboard of 300 leaves 544 visible. The field from 100 to 160 has
  // 544 - 160 - 8 = 376 below it, starting at 168. The field at 700 lies under the keyboard, so
  // its list ends 844 - 544 + 8 = 308 from the bottom and may be 544 - 8 = 536 high.
  it.each([
    { name: 'a field near the top drops its list under it, down to the keyboard', top: 100, style: { top: '168px', maxHeight: '376px' } },
    { name: 'a field under the keyboard lifts its list above the keyboard', top: 700, style: { bottom: '308px', maxHeight: '536px' } },
  ])('with the keyboard open, $name', async ({ top, style }) => {
    const viewport = Object.getOwnPropertyDescriptor(window, 'visualViewport');
    const innerHeight = window.innerHeight;
    // An EventTarget is the base so that code under test can add listeners to the replaced
    // viewport; its height is the 544 left by the keyboard.
    Object.defineProperty(window, 'visualViewport', { configurable: true, value: Object.assign(new EventTarget(), { height: 544, offsetTop: 0 }) });
    Object.defineProperty(window, 'innerHeight', { configurable: true, value: 844 });
    try {
      const controller = new SendLinkByEmailController(api).onInit({ audioId: '1' });
      const metrics = phoneWindowMetrics(300);
      await act(async () =>
        mounted.root.render(
          <WindowMetricsScope metrics={metrics}>
            <RecipientInputField controller={controller} />
          </WindowMetricsScope>,
        ),
      );
      const field = mounted.box.querySelector<HTMLElement>('[data-testid="email-recipient-field"]')!;
      // jsdom does no layout and reports zero-sized boxes, and a zero width keeps the list from
      // rendering. The fake box must therefore be in place before typing opens the list.
      field.getBoundingClientRect = () => ({ top, bottom: top + 60, left: 16, right: 374, width: 358, height: 60, x: 16, y: top, toJSON: () => ({}) });
      await type(controller, 'kim@example.com');
      const list = mounted.box.querySelector<HTMLElement>('[data-testid="email-suggestions"]')!;
      // An unset style reads as an empty string; turning it into undefined lets the comparison
      // prove that the opposite edge was left alone.
      expect({ top: list.style.top || undefined, bottom: list.style.bottom || undefined, maxHeight: list.style.maxHeight }).toEqual({
        top: undefined,
        bottom: undefined,
        ...style,
      });
      controller.dispose();
    } finally {
      if (viewport) Object.defineProperty(window, 'visualViewport', viewport);
      else delete (window as { visualViewport?: unknown }).visualViewport;
      Object.defineProperty(window, 'innerHeight', { configurable: true, value: innerHeight });
    }
  });

  // The chip's padding around the address is part of the tap target; its close icon only removes.
  it.each([
    { tapped: '[data-testid="email-recipient-chip"]', recipients: ['b@x.io'], draft: 'a@x.io' },
    { tapped: '[data-testid="email-recipient-chip"] button', recipients: ['b@x.io'], draft: '' },
  ])('a tap on $tapped leaves $recipients with the draft "$draft"', async ({ tapped, recipients, draft }) => {
    const controller = new SendLinkByEmailController(api).onInit({ audioId: '1' });
    await act(async () => mounted.root.render(<RecipientInputField controller={controller} />));
    await act(async () => {
      controller.addRecipient('a@x.io');
      controller.addRecipient('b@x.io');
    });
    await act(async () => mounted.box.querySelector<HTMLElement>(tapped)!.click());
    expect([controller.recipients, controller.draft, input().value]).toEqual([recipients, draft, draft]);
    controller.dispose();
  });
});

describe('where the suggestions open', () => {
  const field = (top: number) => ({ top, bottom: top + 60, left: 16, width: 358 });
  // In the second case the field ends at 560, below the visible 544, so there is no room under it
  // and 500 - 8 = 492 above. In the third, nothing is visible, both sides come to 0 and the result
  // is null.
  it.each([
    { name: 'below a field near the top', top: 100, keyboardInset: 0, placement: { above: false, maxHeight: 844 - 160 - 8 } },
    { name: 'above, when the keyboard leaves more room there', top: 500, keyboardInset: 300, placement: { above: true, maxHeight: 500 - 8 } },
    { name: 'nowhere, when the keyboard covers everything', top: 500, keyboardInset: 844, placement: null },
  ])('$name', ({ top, keyboardInset, placement }) => {
    expect(suggestionPlacement(field(top), { height: 844, keyboardInset, safeTop: 0, safeBottom: 0, gap: 8 })).toEqual(placement);
  });
});
