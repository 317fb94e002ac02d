import { describe, expect, it } from 'vitest';
import { refusalsOf } from './view_refusals';

const refusals = (code: string) => refusalsOf(`export const v = (busy: boolean) => ${code};\n`, 'What takes no taps for a while takes no keys either');

describe('what takes no taps for a while takes no keys either', () => {
  it.each([
    // Taps turned off under a condition while Tab and Enter still reach what is inside.
    ["<div style={{ pointerEvents: busy ? 'none' : undefined }} />", 1],
    ["<section style={{ opacity: 1, pointerEvents: busy ? 'auto' : 'none' }}><button /></section>", 1],
    // The keys go with the taps.
    ["<div inert={busy || undefined} style={{ pointerEvents: busy ? 'none' : undefined }} />", 0],
    ["<button disabled={busy} style={{ pointerEvents: busy ? 'none' : 'auto' }} />", 0],
    // Never taking taps is a drawing's or an overlay's, not a control's state.
    ["<div style={{ pointerEvents: 'none' }} />", 0],
    ["<div style={{ pointerEvents: busy ? 'auto' : undefined }} />", 0],
  ])('%s is refused %i time(s)', async (code, refused) => {
    expect(await refusals(code)).toBe(refused);
  });
});
