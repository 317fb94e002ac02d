/*
 * Checks the two halves of the player card's layout: which measured heights get stored, and what
 * toggling the card writes to the page. The height cases feed a fresh layout a series of
 * measurements and compare the last stored value. The toggle cases run against a plain object that
 * applies writes to itself and logs each tab whose scroll position is requested.
 */
import { describe, expect, it } from 'vitest';
import { type PlaybackCardToggleHost, TranscriptionPlaybackCardLayout, toggleAppBarPlaybackCard } from './transcription_playback_card_layout';

describe('the player card’s measured height', () => {
  it.each([
    { measured: [200], stored: 200, why: 'the first height' },
    { measured: [200, 200.4], stored: 200, why: 'a change of 0.4 px' },
    { measured: [200, 200.5], stored: 200, why: 'a change of exactly 0.5 px' },
    { measured: [200, 200.6], stored: 200.6, why: 'a change of 0.6 px' },
    { measured: [200, 199.4], stored: 199.4, why: 'a shrink of 0.6 px' },
    { measured: [200, 0], stored: 200, why: 'a card not laid out' },
    { measured: [200, 200.4, 200.8], stored: 200.8, why: 'small steps that add up past 0.5 px from the stored height' },
  ])('keeps $stored after $why', ({ measured, stored }) => {
    const layout = new TranscriptionPlaybackCardLayout();
    // Each height is compared with the stored one, not the previous measurement: after 200, 200.4
    // is dropped, then 200.8 differs from 200 by 0.8 and is stored.
    for (const h of measured) layout.measureHeight(h);
    expect(layout.appBarPlaybackCardHeight).toBe(stored);
  });
});

function page(position: { pixels: number; minScrollExtent: number } | null, open = false) {
  const asked: number[] = [];
  const host: PlaybackCardToggleHost & { isAppBarPlaybackCardOpen: boolean; isPlaybackCardExpanded: boolean } = {
    isAppBarPlaybackCardOpen: open,
    isPlaybackCardExpanded: false,
    selectedSummaryIndex: 2,
    header: {
      tabScrollController: (tab: number) => {
        asked.push(tab);
        return { position };
      },
    },
    set(fields: { isAppBarPlaybackCardOpen?: boolean; isPlaybackCardExpanded?: boolean }) {
      // Merging keeps fields a call leaves out, so the separate writes for expanded and open both
      // survive.
      Object.assign(host, fields);
    },
  };
  return { host, asked };
}

describe('opening the player card at the page’s top', () => {
  it.each([
    { position: null, atTop: true, why: 'a tab that has no scroll position yet' },
    { position: { pixels: 0, minScrollExtent: 0 }, atTop: true, why: 'a tab at its top' },
    { position: { pixels: 1, minScrollExtent: 0 }, atTop: true, why: 'a tab 1 px down' },
    { position: { pixels: 1.5, minScrollExtent: 0 }, atTop: false, why: 'a tab 1.5 px down' },
    { position: { pixels: 41, minScrollExtent: 40 }, atTop: true, why: 'a tab 1 px past a raised top' },
    { position: { pixels: 300, minScrollExtent: 0 }, atTop: false, why: 'a scrolled tab' },
  ])('makes room ($atTop) for $why', ({ position, atTop }) => {
    const { host, asked } = page(position);
    toggleAppBarPlaybackCard(host);
    expect(host).toMatchObject({ isAppBarPlaybackCardOpen: true, isPlaybackCardExpanded: atTop });
    expect(asked).toEqual([2]);
  });

  it('shuts without judging the position again', () => {
    const { host, asked } = page({ pixels: 300, minScrollExtent: 0 }, true);
    // Starts as true because judging 300 px again would write false, so a surviving true proves
    // closing left it alone.
    host.isPlaybackCardExpanded = true;
    toggleAppBarPlaybackCard(host);
    expect(host).toMatchObject({ isAppBarPlaybackCardOpen: false, isPlaybackCardExpanded: true });
    expect(asked).toEqual([]);
  });
});
