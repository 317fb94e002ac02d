// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useMountedRoot } from '../../../../../testing/mounted_root';
import { locator } from '../../../../core/locator';
import type { DeviceInfo } from '../../../../platform/device_info';
import { platform, setPlatform } from '../../../../platform/platform';
import { useFakePhoneAndClock } from '../../../../../testing/fake_phone_and_clock';
import { AppWindowSize, WindowMetricsScope } from '../../../../shared/layout/app_layout';
import { phoneWindowMetrics } from '../../../../../testing/phone_window_metrics';
import { AppleCalendarController } from '../controllers/apple_calendar_controllers';
import { dw } from '../../../../shared/widgets/design_tokens';
import { ciText } from '../../../../shared/i18n/content_integration_texts';
import { AppleCalendarConnectionHeader, AppleCalendarConnectionSheet, showAppleCalendarConnectionSheet } from './apple_calendar_connection_sheet';

// React reads this flag to know that act is in use; without it, state updates in these tests log
// warnings.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

useFakePhoneAndClock();
const mounted = useMountedRoot();
// Empties the locator, so a fake controller registered by one test is not found by the next.
afterEach(() => locator.reset());

describe('iCloud connection sheet', () => {
  // The sheet must give up before prepareCredentials, which would raise the generation and so drop
  // the answer of a connect still running.
  it('does not open while another iCloud operation runs', async () => {
    const controller = { busy: true, prepareCredentials: vi.fn(), endCredentials: vi.fn() };
    // The fake has only the members this path touches, so the cast is needed. A sheet that starts
    // to use another member needs it added here.
    locator.put(AppleCalendarController, controller as never);
    await expect(showAppleCalendarConnectionSheet()).resolves.toBe(false);
    expect(controller.prepareCredentials).not.toHaveBeenCalled();
  });

  // Follows one attempt through its stages: the text typed, the request running with the fields
  // locked, then the refusal. The e-mail survives so that only the password has to be typed again.
  it('keeps the e-mail and empties the password after a failed connect', async () => {
    // Replaced by the promise's resolver once connect is called, which lets the test look at the
    // sheet while the request is still open.
    let answer: (connected: boolean) => void = () => {};
    const connect = vi.fn(() => new Promise<boolean>((resolve) => (answer = resolve)));
    const controller = { busy: false, credentialsReady: true, credentialError: '', connect };
    act(() => mounted.root.render(<AppleCalendarConnectionSheet controller={controller as never} />));
    const q = <T extends HTMLElement>(id: string) => mounted.box.querySelector<T>(`[data-testid="${id}"]`)!;
    // The sheet starts with a step before the form; this press brings up the fields used below.
    act(() => q('apple-calendar-have-password').click());
    const type = (id: string, text: string) =>
      act(() => {
        // React keeps its own record of an input's value through a setter on the element. Calling
        // the prototype's setter goes past that record, so the event that follows is seen as a
        // real change; a plain assignment would be ignored.
        Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(q(id), text);
        q(id).dispatchEvent(new Event('input', { bubbles: true }));
      });
    type('apple-calendar-email', ' me@example.com ');
    type('apple-calendar-password', 'abcd-efgh-ijkl-mnop');
    act(() => q('apple-calendar-connect').click());
    // Both texts arrive exactly as typed, the e-mail with its spaces and the password with its
    // hyphens. Trimming is not the sheet's task.
    expect(connect).toHaveBeenCalledWith(' me@example.com ', 'abcd-efgh-ijkl-mnop');
    expect(q<HTMLInputElement>('apple-calendar-email').disabled).toBe(true);
    // While it runs, the button holds one progress indicator, in the sheet's design units, that says what it waits for.
    const progress = [...q('apple-calendar-connect').querySelectorAll<HTMLElement>('[role="progressbar"]')];
    expect(progress.map((p) => [p.getAttribute('aria-label'), p.style.width])).toEqual([[ciText('loading'), dw(20)]]);
    // The async form of act also waits for the code after the awaited connect, so the emptied
    // password and the unlocked fields are painted before the checks.
    await act(async () => answer(false));
    expect([q<HTMLInputElement>('apple-calendar-email').value, q<HTMLInputElement>('apple-calendar-password').value]).toEqual([' me@example.com ', '']);
    expect(q<HTMLInputElement>('apple-calendar-email').disabled).toBe(false);
  });

  it('draws the setup handle image above its title', () => {
    act(() =>
      mounted.root.render(
        <AppWindowSize size={{ width: 390, height: 844 }}>
          <AppleCalendarConnectionHeader onClose={() => {}} />
        </AppWindowSize>,
      ),
    );
    // The image is recognised by the asset path on its element, so the test does not depend on the
    // file being loaded.
    const handle = mounted.box.querySelector('[data-testid="apple-calendar-handle"] [data-asset]');
    expect(handle?.getAttribute('data-asset')).toBe('assets/images/integration_setup_handle.svg');
  });

  // One input serves both fields here: it starts on the e-mail, as data-field shows, yet already
  // has the type password.
  it('on iOS gives its form the one shared secure-entry input', () => {
    // Set before rendering, so the sheet finds iOS on its first paint. The spread keeps the rest
    // of the fake phone as it was.
    setPlatform({ ...platform(), deviceInfo: { platform: 'ios' } as DeviceInfo });
    const controller = { busy: false, credentialsReady: true, credentialError: '', connect: vi.fn() };
    act(() => mounted.root.render(<AppleCalendarConnectionSheet controller={controller as never} />));
    act(() => mounted.box.querySelector<HTMLElement>('[data-testid="apple-calendar-have-password"]')!.click());
    const live = mounted.box.querySelector<HTMLInputElement>('[data-testid="apple-calendar-shared-input"]');
    expect([live?.dataset.field, live?.type]).toEqual(['email', 'password']);
  });

  it('rounds only its top corners, so it meets the bottom edge of a phone', () => {
    const controller = { busy: false, credentialsReady: true, credentialError: '', connect: vi.fn() };
    act(() => mounted.root.render(<AppleCalendarConnectionSheet controller={controller as never} />));
    const sheet = mounted.box.querySelector<HTMLElement>('[data-testid="apple-calendar-connection-sheet"]')!.style;
    // The two top corners only, not all four on top of them.
    expect([sheet.borderTopLeftRadius, sheet.borderTopRightRadius, sheet.borderRadius]).toEqual([dw(32), dw(32), '']);
  });

  // Of a window 844 high, the 300 passed to the metrics leave 544, and the scaled 24 come off
  // that. The outer max keeps the bound from going negative when little height is left.
  it('keeps 24 clear above it over the keyboard', () => {
    const controller = { busy: false, credentialsReady: true, credentialError: '', connect: vi.fn() };
    const metrics = phoneWindowMetrics(300);
    act(() =>
      mounted.root.render(
        <WindowMetricsScope metrics={metrics}>
          <AppleCalendarConnectionSheet controller={controller as never} />
        </WindowMetricsScope>,
      ),
    );
    const sheet = mounted.box.querySelector<HTMLElement>('[data-testid="apple-calendar-connection-sheet"]')!;
    // The style is compared as text, since the scale is a CSS variable and the calc has no plain
    // number to compare.
    expect(sheet.getAttribute('style')).toContain('max-height: max(0px, calc(544px - calc(24px * var(--tavlino-scale-w, 1))))');
  });

  // Two sizes are in force: 1024 by 768 for the window and 480 by 300 for the dialog inside it.
  // The bound must start from 768. Taken from the dialog it would start from 300, a height that
  // itself depends on the sheet, and the sheet could hold itself small.
  it('in a wide window’s dialog takes its bound from the window, not from the dialog measured around it', () => {
    const controller = { busy: false, credentialsReady: true, credentialError: '', connect: vi.fn() };
    const dialog = { ...phoneWindowMetrics(0), size: { width: 480, height: 300 } };
    act(() =>
      mounted.root.render(
        <AppWindowSize size={{ width: 1024, height: 768 }}>
          <WindowMetricsScope metrics={dialog}>
            <AppleCalendarConnectionSheet controller={controller as never} />
          </WindowMetricsScope>
        </AppWindowSize>,
      ),
    );
    const sheet = mounted.box.querySelector<HTMLElement>('[data-testid="apple-calendar-connection-sheet"]')!;
    expect(sheet.getAttribute('style')).toContain('calc(768px - ');
  });
});
