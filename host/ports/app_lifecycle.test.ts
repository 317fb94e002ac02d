/*
 * Drives HostAppLifecycle through its control and checks both the current state and what a
 * listener receives.
 */
import { describe, expect, it } from 'vitest';
import type { AppLifecycleState } from '../../src/platform/app_lifecycle';
import { HostAppLifecycle } from './app_lifecycle';

describe('HostAppLifecycle', () => {
  it('is resumed until forced, gives the current state first and reports only changes', () => {
    const lifecycle = new HostAppLifecycle();
    const seen: AppLifecycleState[] = [];
    const sub = lifecycle.changes.listen((s) => seen.push(s));
    lifecycle.control.set('hidden');
    // Setting the same state again must emit nothing, which is why 'hidden' appears only once in
    // `seen`.
    lifecycle.control.set('hidden');
    lifecycle.control.set('paused');
    expect(lifecycle.state()).toBe('paused');
    expect(seen).toEqual(['resumed', 'hidden', 'paused']);
    sub.dispose();
    lifecycle.dispose();
  });
});
