/*
 * Counts the lint's refusals of progress indicators that have no name: each snippet becomes the
 * body of a view component, and messages are picked by their opening words, not by their rule.
 */
import { describe, expect, it } from 'vitest';
import { refusalsOf } from './view_refusals';

const nameless = (code: string) => refusalsOf(`export const v = () => ${code};\n`, 'A progress indicator needs a name');

describe('progress indicators in views', () => {
  it.each([
    ['<div role="progressbar" />', 1],
    ['<svg role="progressbar" aria-valuenow={3}><circle /></svg>', 1],
    ['<div role="progressbar" aria-label="Loading" />', 0],
    ['<div role="progressbar" aria-labelledby="title" />', 0],
    ['<div role="status" />', 0],
  ])('%s is refused %i time(s)', async (code, refused) => {
    expect(await nameless(code)).toBe(refused);
  });
});
