/*
 * Checks when the tab row has nothing to draw: each case lays its own change over one empty, fully
 * answered page and asks switcherDrawsNothing, which reads plain fields and so needs no DOM.
 */
import { describe, expect, it } from 'vitest';
import type { RecordingNoteEntry } from '../../../../shared/models/recording_note';
import type { SummaryItem } from '../../../../shared/models/summary';
import type { TranscriptionDetailItem } from '../../../../shared/models/transcription';
import { type SwitcherPresence, switcherDrawsNothing } from './summary_switcher';

/**
 * No reason to show the row holds here, so a case that sets one field proves that this field alone
 * is enough to keep it.
 */
const answered: SwitcherPresence = {
  transcript: { transcriptionDetail: null },
  recordingNotes: [],
  isLoadingSummaries: false,
  summaryList: [],
  usesReadyToGenerateLayout: false,
  shouldShowWholePageGenerating: false,
  load: { isAwaitingFirstDetail: false },
};

describe('the tab row of a page', () => {
  it.each<[string, Partial<SwitcherPresence>, boolean]>([
    ['with nothing loaded once the first answer came', {}, true],
    ['with a transcript', { transcript: { transcriptionDetail: { segments: [] } as unknown as TranscriptionDetailItem } }, false],
    ['with notes only', { recordingNotes: [{} as RecordingNoteEntry] }, false],
    ['while a summary is generated from a template', { isLoadingSummaries: true }, false],
    ['with summaries only', { summaryList: [{} as SummaryItem] }, false],
    ['ready to generate', { usesReadyToGenerateLayout: true }, false],
    ['while the whole page is generating', { shouldShowWholePageGenerating: true }, false],
    ['while a fresh page waits for its first answer', { load: { isAwaitingFirstDetail: true } }, false],
  ])('%s', (_case, over, nothing) => {
    // The spread is shallow: a case that gives load or transcript replaces that whole object.
    expect(switcherDrawsNothing({ ...answered, ...over })).toBe(nothing);
  });
});
