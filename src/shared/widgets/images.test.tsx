// @vitest-environment jsdom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { describe, expect, it } from 'vitest';
import { DsGradient, argb } from './design_tokens';
import { IllustrationTextOverlay, NetworkImageWidget, illustrationSlotBox, isSvgAddress, du } from './images';

// Checks the image helpers by their return values and the components by what they draw into a
// detached container, each with its own root that the test unmounts. The flag lets `act` flush
// renders and state changes before the DOM is read.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// The match is case-sensitive, so `.SVG` takes the bitmap path.
it.each([
  ['https://a.example/icon.svg', true],
  ['https://a.example/icon.svg?v=2', true],
  ['https://a.example/icon.SVG', false],
  ['https://a.example/icon.png', false],
])('%s is SVG: %s', (url, expected) => {
  expect(isSvgAddress(url)).toBe(expected);
});

it('a slot scales with the illustration', () => {
  // At scale 2 the width is (208 − 118) × 2 = 180 and the height (275.5 − 259.5) × 2 = 32.
  const slot = { left: du(118), top: du(259.5), right: du(208), bottom: du(275.5), text: 'Notes', textSize: du(12) };
  expect(illustrationSlotBox(slot, 2)).toEqual({ left: 236, top: 519, width: 180, height: 32, fontSize: 24 });
});

it('an overlay drawn at twice its design width is twice as high', () => {
  const container = document.createElement('div');
  const root = createRoot(container);
  // An explicit width skips measuring the parent: 750 / 375 gives scale 2, and 440 × 2 = 880.
  act(() => root.render(<IllustrationTextOverlay illustration={<i />} designWidth={375} designHeight={440} slots={[]} width={750} />));
  expect(container.querySelector<HTMLElement>('.illustration-text-overlay')!.style.height).toBe('880px');
  act(() => root.unmount());
});

it('a bitmap that fails to load is replaced by the globe', () => {
  const container = document.createElement('div');
  const root = createRoot(container);
  act(() => root.render(<NetworkImageWidget width={20} height={20} url="https://a.example/i.png" />));
  // React listens for `error` on the image itself, so this event need not bubble.
  act(() => container.querySelector('img')!.dispatchEvent(new Event('error')));
  expect(container.querySelector('.network-image-fallback')).not.toBeNull();
  act(() => root.unmount());
});

describe('bottom fade', () => {
  // Fractions outside 0 to 1 are clamped, keeping the middle stop between the fixed end stops.
  it.each([
    [1.5, 1],
    [-0.2, 0],
    [0.3, 0.3],
  ])('a fraction of %d stops at %d', (fraction, stop) => {
    const gradient = DsGradient.bottomFadeTo(fraction);
    expect(gradient.stops.map((s) => s.stop)).toEqual([0, stop, 1]);
    expect(gradient.stops[0].color).toBe(argb(0x00f3f2f0));
  });
});
