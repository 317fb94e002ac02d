/*
 * Takes one hook through fallback, installation and a locator reset, noting both getters at each
 * stage in a single list.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FeatureHook } from './feature_hook';
import { locator } from './locator';

describe('FeatureHook', () => {
  afterEach(() => locator.reset());

  it('answers the fallback until installed, the installed side after, and the fallback again after a reset', () => {
    const hook = new FeatureHook<() => string>('greeting', () => 'none');
    const seen = [hook.current(), hook.isInstalled];
    hook.install(() => 'installed');
    seen.push(hook.current(), hook.isInstalled);
    // The hook object stays the same; the map of installations goes with the locator, and the next
    // read makes an empty one.
    locator.reset();
    seen.push(hook.current(), hook.isInstalled);
    expect(seen).toEqual(['none', false, 'installed', true, 'none', false]);
  });
});
