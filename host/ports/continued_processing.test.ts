/*
 * Walks one port through repeated begins, an end and two expiries: beginning `a` twice lists it
 * once, and an expiry reaches the listener only for a task that is still active.
 */
import { expect, it } from 'vitest';
import { HostContinuedProcessing } from './continued_processing';

it('keeps the tasks begun and expires only an active one, through the test hook', async () => {
  const port = new HostContinuedProcessing();
  const expired: string[] = [];
  const listening = port.expirations.listen((id) => expired.push(id));
  await port.begin('a');
  await port.begin('a');
  await port.begin('b');
  expect(port.control.active()).toEqual(['a', 'b']);
  await port.end('a');
  expect(port.control.expire('a')).toBe(false);
  expect(port.control.expire('b')).toBe(true);
  expect(expired).toEqual(['b']);
  listening.dispose();
});
