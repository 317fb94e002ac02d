/*
 * Checks how a route argument picks the slide: whole numbers, also as text, wrap around four, so 7
 * and -1 both give 3; anything else gives 0.
 */
import { describe, expect, it } from 'vitest';
import { resolveInitialLandingPageIndex } from './login_hero_carousel';

describe('the first slide of the sign-in page', () => {
  it.each([
    [{ landingPageIndex: '2' }, 2],
    [{ landingPageIndex: 7 }, 3],
    [{ landingPageIndex: -1 }, 3],
    [{ landingPageIndex: 'two' }, 0],
    [{ landingPageIndex: 1.5 }, 0],
    [{}, 0],
    [null, 0],
  ])('%j opens slide %i', (args, slide) => {
    expect(resolveInitialLandingPageIndex(args)).toBe(slide);
  });
});
