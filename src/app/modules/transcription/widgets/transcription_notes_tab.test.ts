/*
 * Runs handleLinkTap over a table of links and records the indexes a stub controller receives; an
 * empty list means no jump. The number's range is not checked here, so -1 goes through.
 */
import { describe, expect, it } from 'vitest';
import { handleLinkTap } from './transcription_notes_tab';

describe('a link tapped in a summary', () => {
  it.each([
    ['tavlino://outline/3', [3]],
    ['tavlino://outline/0', [0]],
    ['tavlino://outline/abc', []],
    ['tavlino://outline/sections/2', [2]],
    ['tavlino://outline/-1', [-1]],
    ['tavlino://outline/', []],
    ['https://example.com/outline/3', []],
    ['tavlino://other/3', []],
  ])('%s jumps to the sections %j', (url, jumps) => {
    const jumped: number[] = [];
    handleLinkTap({ jumpToOutlineFromIdxImpl: async (index: number) => void jumped.push(index) }, url);
    expect(jumped).toEqual(jumps);
  });
});
