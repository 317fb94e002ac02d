// @vitest-environment jsdom
import { act } from 'react';
import { type Root, createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { AudioDetailPageState as P } from '../../../../shared/models/local_records';
import type { SpeakerRole } from '../../../../shared/models/transcript_display';
import { TranscriptListController, TranscriptListLayout } from '../controllers/transcript_list_controller';
import { TranscriptSectionKeys } from '../controllers/transcript_section_keys';
import { TranscriptionNavigation, type NavigationPage } from '../controllers/transcription_navigation';
import { useSectionKeyRef } from './transcript_section_key_ref';
import { shouldShowTranscriptProcessedSections } from './transcription_transcript_view';

// Needed for act in this module too, since the flag is set on the global object by each test
// module that renders.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

describe('shouldShowTranscriptProcessedSections', () => {
  // The columns are the page state, the pipeline status, whether showing is forced, and the
  // expected answer. Some rows form pairs: transcribing is shown at 42 but not at 20, so the page
  // state alone does not decide, and loading at 43 changes from hidden to shown through the force
  // flag alone.
  it.each([
    ['a completed recording while a regeneration shows as transcribing', P.transcribing, 42, false, true],
    ['no content found', P.completed, 51, false, true],
    ['summaries being made', P.summarizing, 30, false, true],
    ['the transcript alone finished', P.transcriptionCompleted, 22, false, true],
    ['transcription running', P.transcribing, 20, false, false],
    ['a failed summary stage, not forced', P.loading, 43, false, false],
    ['a failed summary stage with segments', P.loading, 43, true, true],
  ])('%s', (_case, page, pipeline, force, shown) => {
    expect(shouldShowTranscriptProcessedSections(page, pipeline, null, force)).toBe(shown);
  });
});

/**
 * Sections differ only by id, which also serves as the line id; the cast spares the fields not
 * listed.
 */
const role = (id: string): SpeakerRole =>
  ({ id, speaker: 'A', startTimeText: '00:00:01', text: 'Hello', durationMinutes: 0, durationSeconds: 1, lineId: id, transcriptVersion: 1 }) as SpeakerRole;

/**
 * Builds just enough of a page for scrolling: three speaker sections and one outline entry,
 * matching the layout's counts of 1 and 3. These numbers must stay in step, because the expected
 * row index rests on them. Every tab index yields the same list controller.
 */
function host(keys: TranscriptSectionKeys, list: TranscriptListController): NavigationPage {
  return {
    isClosed: false,
    transcript: {
      speakerRoles: [role('a'), role('b'), role('c')],
      outlineItems: [{ timeText: '00:00:01', title: 'One', startTime: 1 }],
      transcriptListLayout: new TranscriptListLayout(1, 3),
    },
    sectionKeys: keys,
    innerTranscriptSummaryIndex: 1,
    scrollMarks: { isStickyOutlineVisible: false },
    header: { tabScrollController: () => list },
  } as unknown as NavigationPage;
}

describe('scrolling to a speaker section', () => {
  let root: Root | null = null;
  // Unmounting lets React run its cleanup between tests; the optional call covers the test that
  // never creates a root.
  afterEach(() => {
    act(() => root?.unmount());
    root = null;
  });

  it('scrolls a built section itself, lower while the outline is above, and locates the row of one not built', () => {
    const keys = new TranscriptSectionKeys();
    const list = new TranscriptListController();
    const located: Array<[number, number]> = [];
    // Replaces the real method with a recorder, so a request for a row can be checked without a
    // mounted list.
    list.locateItem = (index, alignment) => void located.push([index, alignment]);
    const asked: number[] = [];
    let outlineAbove = false;
    // Only section b gets a handle, which makes it the built one; c has none and has to be reached
    // through its row.
    keys.roleSectionKey('b').current = { bringIntoView: (a) => void asked.push(a), isAboveViewport: () => false };
    keys.outlineSectionKey.current = { bringIntoView: () => {}, isAboveViewport: () => outlineAbove };
    const navigation = new TranscriptionNavigation(host(keys, list));
    navigation.scrollToRoleSection('b');
    outlineAbove = true;
    navigation.scrollToRoleSection('b');
    // Row of section 2: the outline header, one entry and the transcript heading come first.
    navigation.scrollToRoleSection('c');
    // An unknown id must do nothing, so neither array gains an entry from this call.
    navigation.scrollToRoleSection('missing');
    // Section b is asked for 0.1 first, then 0.25 once the outline reports being above. For c,
    // rows 0 to 2 are the outline header, its entry and the heading, so a is 3, b is 4 and c is 5;
    // its alignment is 0.1 although the outline is still above.
    expect([asked, located]).toEqual([[0.1, 0.25], [[5, 0.1]]]);
  });

  it('a section element that unmounts after its replacement mounted leaves the new one registered', () => {
    const keys = new TranscriptSectionKeys();
    const key = keys.roleSectionKey('a');
    // The section takes its ref from the hook under test, and every instance registers under the
    // same key object.
    function Section(props: { id: string }) {
      return <section ref={useSectionKeyRef(key)} data-id={props.id} />;
    }
    const box = document.createElement('div');
    root = createRoot(box);
    act(() => root!.render(<Section key="old" id="old" />));
    const first = key.current;
    // A different React key forces a new element instead of an update, so the old one unmounts and
    // the new one mounts in a single commit. The old one's cleanup must not clear the entry the
    // new one has made.
    act(() => root!.render(<Section key="new" id="new" />));
    expect(key.current).not.toBeNull();
    expect(key.current).not.toBe(first);
    // With no successor, the last section's unmount does have to clear the key, otherwise it would
    // keep pointing at an element that is gone.
    act(() => root!.render(<></>));
    expect(key.current).toBeNull();
  });
});
