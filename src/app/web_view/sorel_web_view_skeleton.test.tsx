// @vitest-environment jsdom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { stubReducedMotion } from '../../../testing/reduced_motion_setting';
import { SorelWebViewSkeleton } from './sorel_web_view_skeleton';

// React warns about updates made through `act` unless the environment declares itself with this
// flag.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

describe('SorelWebViewSkeleton', () => {
  const host = document.createElement('div');
  const root = createRoot(host);
  // Rendering null empties the page but keeps the root usable, as a root that was unmounted cannot
  // render again.
  afterEach(() => {
    act(() => root.render(null));
    vi.unstubAllGlobals();
  });

  /** How the blocks are drawn: each one's moving and painted-over parts. */
  const paints = () =>
    [...host.querySelectorAll<HTMLElement>('.sorel-skeleton__block')].map((block) => ({
      moves: block.style.animation !== '',
      overlay: block.style.backgroundImage !== '',
    }));

  it('shimmers, and draws every block flat and still while the system asks for less motion, following the setting', () => {
    // The stub has to stand before the first render, which already reads the setting. The later
    // `set(false)` then reaches the mounted skeleton.
    const reducedMotion = stubReducedMotion(true);
    act(() => root.render(<SorelWebViewSkeleton />));
    const still = paints();
    act(() => reducedMotion.set(false));
    const moving = paints();
    // `every` is true for an empty list, so the length check keeps a skeleton without blocks from
    // passing.
    expect([still.length > 0, still.every((p) => !p.moves && !p.overlay), moving.every((p) => p.moves && p.overlay)]).toEqual([true, true, true]);
  });
});
