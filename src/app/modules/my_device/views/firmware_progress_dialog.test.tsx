// @vitest-environment jsdom
import { act } from 'react';
import { type Root, createRoot } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Clock, useClock } from '../../../../core/clock';
import { locator } from '../../../../core/locator';
import { FakeClock } from '../../../../../testing/fake_clock';
import { OtaFailure, OtaFailureReason, OtaUpgradePhase } from '../models/services/ota_failure';
import { FirmwareUpgradeProgressDialog } from '../models/services/firmware_dialogs';
import { FirmwareProgressDialogView, bouncingDotKeyframes } from './firmware_progress_dialog';

// React warns about state updates in tests unless this flag marks the environment as one that
// supports `act`.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// The tests change the state model inside `act`, let time pass through the fake clock alone, and
// then read the rendered DOM.
describe('FirmwareProgressDialogView', () => {
  let container: HTMLDivElement;
  let root: Root;
  let state: FirmwareUpgradeProgressDialog;
  let clock: FakeClock;
  let previousClock: Clock;

  beforeEach(() => {
    // The fake clock must be in place before the render: the view reads the clock while rendering
    // and starts its frame interval on it in an effect, so a later swap would leave `advance`
    // without effect on the bar.
    clock = new FakeClock(0);
    previousClock = useClock(clock);
    container = document.createElement('div');
    document.body.append(container);
    root = createRoot(container);
    state = new FirmwareUpgradeProgressDialog();
    act(() => root.render(<FirmwareProgressDialogView state={state} />));
  });
  afterEach(() => {
    // Unmounting comes first so that the effect cleanup disposes the frame interval before the
    // earlier clock is put back.
    act(() => root.unmount());
    container.remove();
    locator.reset();
    useClock(previousClock);
  });

  // In document order, so comparing the whole array also proves that no other button is there.
  const buttons = () => [...container.querySelectorAll('button')].map((b) => b.textContent);
  const bar = () => container.querySelector<HTMLElement>('[role="progressbar"]');
  /** What the block tells: the bar's filled share and the percentage written under it. */
  const told = () => [
    Math.round(Number.parseFloat((bar()?.firstElementChild as HTMLElement).style.width)),
    container.querySelector('[data-testid="firmware-progress-percent"]')?.textContent,
  ];

  it('shows the bar while running, then the failure with its code and the buttons its reason allows', async () => {
    // 0.456 becomes 45.6 and rounds to 46; 1.7 is clamped to 1 and so stops at 100.
    for (const [progress, shown] of [
      [0.456, '46'],
      [1.7, '100'],
    ] as const) {
      act(() => state.setProgress(progress));
      // Slightly longer than the 300 ms ease, which leaves room for a frame to land after its end
      // and settle on the target.
      await act(() => clock.advance(320));
      expect(bar()?.getAttribute('aria-valuenow')).toBe(shown);
      expect(container.querySelector('[data-testid="firmware-progress-percent"]')?.textContent).toBe(`${shown}%`);
    }
    act(() => state.setPhase(OtaUpgradePhase.restarting));
    expect(container.querySelector('[role="progressbar"]')).toBeNull();
    expect(container.querySelector('[data-testid="firmware_dialog.restarting_dots"]')).not.toBeNull();

    // The view looks at the failure before the phase, so it replaces the restarting dots.
    act(() => state.showFailure(new OtaFailure(OtaFailureReason.versionNotChanged, 'd', { observedVersion: '1.40.2' })));
    expect(container.textContent).toContain('Update not completed');
    expect(container.textContent).toContain('1.40.2');
    expect(container.querySelector('[data-testid="firmware-error-code"]')?.textContent).toBe('Error code: OTA-401');
    expect(buttons()).toEqual(['Try again', 'Contact support', 'Close']);

    // This reason offers no contact, so the middle button disappears while the dialog stays open.
    act(() => state.showFailure(new OtaFailure(OtaFailureReason.verifyLocal, 'd')));
    expect(container.textContent).toContain('Update failed');
    expect(buttons()).toEqual(['Try again', 'Close']);
    const onRetry = vi.fn();
    // The button looks up the hook when clicked, so a hook swapped in after the render is still
    // the one called.
    state.hooks = { ...state.hooks, onRetry };
    act(() => container.querySelector('button')!.click());
    expect(onRetry).toHaveBeenCalledOnce();
  });

  it('moves the bar and its percentage together towards a new progress, so both tell the same figure on the way', async () => {
    act(() => state.setProgress(0.8));
    // A new target moves nothing by itself; the first frame after it does.
    expect(told()).toEqual([0, '0%']);
    await act(() => clock.advance(100));
    const [share, text] = told();
    expect(share).toBeGreaterThan(0);
    expect(share).toBeLessThan(80);
    expect(text).toBe(`${share}%`);
    // Its 300 ms run out, the block stands at the new progress.
    await act(() => clock.advance(220));
    expect(told()).toEqual([80, '80%']);
  });

  it('keeps the bar moving while new progress comes faster than frames, the percentage with it', async () => {
    // Twenty steps of 5 ms take 100 ms and end at 20/40, which is 50 %. If each value restarted
    // the ease from the current moment instead of the last frame, hardly any time would count as
    // elapsed and the bar would lag.
    for (let step = 1; step <= 20; step++) {
      act(() => state.setProgress(step / 40));
      await act(() => clock.advance(5));
    }
    const [share, text] = told();
    expect(share).toBeGreaterThan(10);
    expect(text).toBe(`${share}%`);
    await act(() => clock.advance(320));
    expect(told()).toEqual([50, '50%']);
  });

  it('lifts a restarting dot in one arch over the first half of its turn, highest at a quarter', () => {
    // With a bounce of 9, the quarter turn gives the full lift of 9 px. At 12.5 % the sine is
    // 0.7071, hence 6.364 px and an opacity of 0.35 + 0.65 × 0.7071, rounded to 0.81. At 50 % the
    // sine is a tiny remainder that rounds to 0.
    const frames = bouncingDotKeyframes(9);
    expect(
      [
        '25% { transform: translateY(-9px); opacity: 1 }',
        '12.5% { transform: translateY(-6.364px); opacity: 0.81 }',
        '50% { transform: translateY(0px); opacity: 0.35 }',
      ].map((f) => frames.includes(f)),
    ).toEqual([true, true, true]);
  });
});
