// @vitest-environment jsdom
import { runInAction } from 'mobx';
import type { CSSProperties } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { useFakePhoneAndClock } from '../../../../../testing/fake_phone_and_clock';
import { type RenderedNavigator, renderWithNavigator } from '../../../../../testing/render_harness';
import { AudioFileState, ImportProgressStatus } from '../models/audio_file_state';
import { AudioFileImportProgressBar, ImportAudioThirdPage } from './audio_import_widgets';

// Renders two parts of audio import into a fake phone and checks what reaches the DOM. The
// progress card is driven through an AudioFileState whose import status is set before rendering,
// so each row is one status and the text and percentage it must give. The guide page is measured
// through the inline widths and font sizes of its overlay cards, which are found by class name and
// in page order. Each test mounts its own app and the afterEach hook unmounts it.
describe('the import progress card on home', () => {
  useFakePhoneAndClock();
  let app: RenderedNavigator;
  afterEach(() => app.unmount());

  // The overshoot and negative rows pin the clamp: 1.3 becomes 1 and reads 100, while -0.4 becomes
  // 0. A null expectation means the card must not be in the DOM.
  it.each([
    ['no import', null, null],
    ['an import of no files', new ImportProgressStatus(1, 0, 0.5), null],
    ['the second of three files, the converter overshooting', new ImportProgressStatus(2, 3, 1.3), ['Importing 2 / 3 files', '100']],
    ['the first of two files, a negative progress', new ImportProgressStatus(1, 2, -0.4), ['Importing 1 / 2 files', '0']],
  ])('%s', (_name, status, shown) => {
    const state = new AudioFileState();
    runInAction(() => (state.importProgress = status));
    app = renderWithNavigator({ routes: [{ name: '/home', page: () => <AudioFileImportProgressBar state={state} /> }], initialRoute: '/home' });
    const card = app.container.querySelector('[data-testid="import-progress-bar"]');
    if (shown === null) return void expect(card).toBeNull();
    // The label is split over nested spans, so runs of whitespace are collapsed before it is
    // compared as one string.
    const text = card?.querySelector('[data-testid="import-progress-text"]')?.textContent?.replace(/\s+/g, ' ').trim();
    expect([text, card?.querySelector('[role="progressbar"]')?.getAttribute('aria-valuenow')]).toEqual(shown);
  });
});

describe('the guide to importing from another app', () => {
  useFakePhoneAndClock();
  let app: RenderedNavigator;
  afterEach(() => app.unmount());

  it("sets the share card's texts at their design sizes, scaled with the card", () => {
    app = renderWithNavigator({ routes: [{ name: '/import-audio-third', page: () => <ImportAudioThirdPage /> }], initialRoute: '/import-audio-third' });
    const cards = [...app.container.querySelectorAll<HTMLElement>('.illustration-text-overlay')];
    const share = cards[1]!;
    // Dividing the drawn width by the design width of 335 gives the card's scale. At 344 wide that
    // is about 1.027, so a font size near 13.35 comes back as 13.
    const scale = Number.parseFloat(share.style.width) / 335;
    const sizes = [...share.querySelectorAll<HTMLElement>('.illustration-text-slot [data-scale-down-line]')].map(
      (s) => Number.parseFloat(s.style.fontSize) / scale,
    );
    expect(sizes.map((size) => Math.round(size * 10) / 10)).toEqual([13, 12, 12, 9.5, 9.5, 9.5]);
  });

  it('draws each card over its picture', () => {
    app = renderWithNavigator({ routes: [{ name: '/import-audio-third', page: () => <ImportAudioThirdPage /> }], initialRoute: '/import-audio-third' });
    const cards = [...app.container.querySelectorAll<HTMLElement>('.illustration-text-overlay')];
    expect(cards.map((card) => card.querySelector('svg') !== null)).toEqual([true, true]);
  });

  // At 360 wide with a unit of 0.96, 344 units would be 330.24, but the insets leave 360 - 30.72 =
  // 329.28, so that smaller width wins. At 640 with a unit of 1 there is room for the full 344.
  it.each([
    ['a phone 360 wide, inside the page insets', 360, 0.96, 329.28],
    ['the pane of a two-pane window, where a unit is a logical pixel', 640, 1, 344],
  ])('is 344 units wide on %s', (_name, width, unit, drawn) => {
    app = renderWithNavigator({
      width,
      routes: [{ name: '/import-audio-third', page: () => <ImportAudioThirdPage /> }],
      initialRoute: '/import-audio-third',
      // The unit reaches the cards through this inherited CSS variable, so it has to be set on an
      // element around the page.
      wrap: (view) => <div style={{ '--tavlino-scale-w': String(unit) } as CSSProperties}>{view}</div>,
    });
    const widths = [...app.container.querySelectorAll<HTMLElement>('.illustration-text-overlay')].map((card) => Number.parseFloat(card.style.width));
    expect(widths.map((w) => Math.round(w * 100) / 100)).toEqual([drawn, drawn]);
  });
});
