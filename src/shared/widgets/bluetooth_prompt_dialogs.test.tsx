import { afterEach, describe, expect, it } from 'vitest';
import { locator } from '../../core/locator';
import { flushMicrotasks } from '../../core/fake_clock';
import { BluetoothPermissionRequiredDialog } from './bluetooth_permission_required_dialog';
import { BluetoothSystemEnableDialog } from './bluetooth_system_enable_dialog';
import { DialogOverlay } from './dialog_overlay';

afterEach(async () => {
  DialogOverlay.instance.dispose();
  await flushMicrotasks();
  locator.reset();
});

describe.each([
  ['BluetoothPermissionRequiredDialog', BluetoothPermissionRequiredDialog],
  ['BluetoothSystemEnableDialog', BluetoothSystemEnableDialog],
])('%s.showIfPossible', (_name, dialog) => {
  it('shows one dialog however often it is asked, and again once it was closed', async () => {
    const host = DialogOverlay.instance.attachHost();
    expect(dialog.showIfPossible()).toBe(true);
    expect(dialog.showIfPossible()).toBe(false);
    expect(DialogOverlay.instance.entries).toHaveLength(1);
    DialogOverlay.instance.entries[0].close();
    await flushMicrotasks();
    expect(dialog.isShown).toBe(false);
    expect(dialog.showIfPossible()).toBe(true);
    host.dispose();
  });

  it('shows nothing while no screen is mounted', () => {
    expect(dialog.showIfPossible()).toBe(false);
    expect(dialog.isShown).toBe(false);
  });
});
