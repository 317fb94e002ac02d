/*
 * Checks when the Bluetooth gate prompts, when it only checks, and how overlapping callers share
 * one answer. The `gate` helper injects a fixed check result and a prompt that stays pending until
 * released, so a test decides how long a request is in flight.
 */
import { describe, expect, it, vi } from 'vitest';
import { BluetoothPermissionRequestResult } from '../../../../shared/utils/permission_utils';
import { HomeBluetoothPermissionService } from './home_bluetooth_permission_service';

function gate(granted: boolean, answer: BluetoothPermissionRequestResult = BluetoothPermissionRequestResult.granted) {
  let release!: () => void;
  const waiting = new Promise<void>((r) => (release = r));
  const request = vi.fn(async () => {
    await waiting;
    return answer;
  });
  return { service: new HomeBluetoothPermissionService(async () => granted, request), request, release };
}

describe('home’s Bluetooth permission gate', () => {
  it('asks once for an account with a recorder; callers meanwhile share the answer, later ones only check', async () => {
    const { service, request, release } = gate(false);
    const first = service.ensureReady(() => true, true);
    const second = service.ensureReady(() => true, true);
    // Identity holds because `ensureReady` hands back the stored in-flight promise itself, not a
    // new one wrapping it.
    expect(second).toBe(first);
    release();
    expect(await first).toBe(true);
    // The injected check still answers false and the single prompt is spent, so this is false
    // although the earlier prompt was granted.
    expect(await service.ensureReady(() => true, true)).toBe(false);
    expect(request).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['without a bound recorder', false, () => true],
    ['while home is not in front', true, () => false],
  ])('never prompts %s', async (_label, bound, canPrompt) => {
    const { service, request } = gate(false);
    expect(await service.ensureReady(canPrompt, bound)).toBe(false);
    expect(request).not.toHaveBeenCalled();
  });

  it('a granted permission needs no prompt; a denied prompt answers false', async () => {
    const granted = gate(true);
    expect(await granted.service.ensureReady(() => true, true)).toBe(true);
    expect(granted.request).not.toHaveBeenCalled();
    const denied = gate(false, BluetoothPermissionRequestResult.denied);
    // Releasing before the call lets the prompt answer as soon as it is reached.
    denied.release();
    expect(await denied.service.ensureReady(() => true, true)).toBe(false);
  });
});
