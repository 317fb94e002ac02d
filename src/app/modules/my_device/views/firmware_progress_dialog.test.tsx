// @vitest-environment jsdom
import { act } from 'react';
import { type Root, createRoot } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { locator } from '../../../../core/locator';
import { OtaFailure, OtaFailureReason, OtaUpgradePhase } from '../models/services/ota_failure';
import { FirmwareUpgradeProgressDialog } from '../models/services/firmware_dialogs';
import { FirmwareProgressDialogView, bouncingDotKeyframes } from './firmware_progress_dialog';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

describe('FirmwareProgressDialogView', () => {
  let container: HTMLDivElement;
  let root: Root;
  let state: FirmwareUpgradeProgressDialog;

  beforeEach(() => {
    container = document.createElement('div');
    document.body.append(container);
    root = createRoot(container);
    state = new FirmwareUpgradeProgressDialog();
    act(() => root.render(<FirmwareProgressDialogView state={state} />));
  });
  afterEach(() => {
    act(() => root.unmount());
    container.remove();
    locator.reset();
  });

  const buttons = () => [...container.querySelectorAll('button')].map((b) => b.textContent);

  it('shows the bar while running, then the failure with its code and the buttons its reason allows', () => {
    for (const [progress, shown] of [
      [0.456, '46'],
      [1.7, '100'],
    ] as const) {
      act(() => state.setProgress(progress));
      expect(container.querySelector('[role="progressbar"]')?.getAttribute('aria-valuenow')).toBe(shown);
      expect(container.querySelector('[data-testid="firmware-progress-percent"]')?.textContent).toBe(`${shown}%`);
    }
    act(() => state.setPhase(OtaUpgradePhase.restarting));
    expect(container.querySelector('[role="progressbar"]')).toBeNull();
    expect(container.querySelector('[data-testid="firmware_dialog.restarting_dots"]')).not.toBeNull();

    act(() => state.showFailure(new OtaFailure(OtaFailureReason.versionNotChanged, 'd', { observedVersion: '1.40.2' })));
    expect(container.textContent).toContain('Update not completed');
    expect(container.textContent).toContain('1.40.2');
    expect(container.querySelector('[data-testid="firmware-error-code"]')?.textContent).toBe('Error code: OTA-401');
    expect(buttons()).toEqual(['Try again', 'Contact support', 'Close']);

    act(() => state.showFailure(new OtaFailure(OtaFailureReason.verifyLocal, 'd')));
    expect(container.textContent).toContain('Update failed');
    expect(buttons()).toEqual(['Try again', 'Close']);
    const onRetry = vi.fn();
    state.hooks = { ...state.hooks, onRetry };
    act(() => container.querySelector('button')!.click());
    expect(onRetry).toHaveBeenCalledOnce();
  });

  it('lifts a restarting dot in one arch over the first half of its turn, highest at a quarter', () => {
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
