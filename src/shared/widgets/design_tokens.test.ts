/*
 * Pins the exact CSS text made by scaling and adding lengths, because `scaleLength` recognises its
 * input by that text. For example 44px times 1.5 stays plain pixels, while a mixed sum matches
 * neither known form and gets an outer calc.
 */
import { describe, expect, it } from 'vitest';
import { addLengths, dh, dsp, dw, lp, scaleLength, tsp } from './design_tokens';

describe('arithmetic on lengths', () => {
  it.each([
    ['pixels stay pixels', scaleLength(lp(44), 1.5), '66px'],
    ['a scaled length keeps its factors', scaleLength(dh(32), 0.5), 'calc(16px * var(--tavlino-scale-h, 1))'],
    ['a text size keeps both of its factors', scaleLength(dsp(10), 2), 'calc(20px * var(--tavlino-scale-sp, 1) * var(--app-text-scale, 1))'],
    ['a sum is scaled as a whole', scaleLength(addLengths(dw(2), tsp(3)), 2), `calc(calc(${dw(2)} + ${tsp(3)}) * 2)`],
    ['pixels add up to pixels', addLengths(lp(24), lp(43.5)), '67.5px'],
    ['a negative length subtracts', addLengths(lp(56), dw(-8)), `calc(56px + ${dw(-8)})`],
  ])('%s', (_case, made, css) => {
    expect(made).toBe(css);
  });
});
