/*
 * Drives windowErrorHooks through a bare EventTarget in place of a window, following both event
 * types to their handlers and checking that disposal detaches them.
 */
import { describe, expect, it } from 'vitest';
import { windowErrorHooks } from './error_hooks';

/**
 * Cancelable, because preventDefault has no effect on other events and defaultPrevented would stay
 * false.
 */
function event(type: string, fields: Record<string, unknown>): Event {
  return Object.assign(new Event(type, { cancelable: true }), fields);
}

describe('windowErrorHooks', () => {
  it('passes window errors and unhandled rejections on, marks handled rejections, and stops when disposed', () => {
    const target = new EventTarget();
    const seen: string[] = [];
    const hooks = windowErrorHooks(target as unknown as Window).install({
      onFrameworkError: (error) => void seen.push(`ui ${String(error)}`),
      // Answers true, meaning handled, which makes the hook call preventDefault on the rejection.
      onAsyncError: (error) => (seen.push(`async ${String(error)}`), true),
    });
    // The error object is preferred to the message, so the expected text lacks the Uncaught
    // prefix.
    target.dispatchEvent(event('error', { error: new Error('render'), message: 'Uncaught Error: render' }));
    const rejection = event('unhandledrejection', { reason: 'lost' });
    target.dispatchEvent(rejection);
    expect(seen).toEqual(['ui Error: render', 'async lost']);
    expect(rejection.defaultPrevented).toBe(true);

    hooks.dispose();
    target.dispatchEvent(event('error', { error: new Error('later') }));
    expect(seen).toHaveLength(2);
  });
});
