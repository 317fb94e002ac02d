// @vitest-environment jsdom
import { act } from 'react';
import { describe, expect, it } from 'vitest';
import { useMountedRoot } from '../../../../../testing/mounted_root';
import { AudioDetailPageState as P } from '../../../../shared/models/local_records';
import type { TranscriptionController } from '../controllers/transcription_controller';
import { TranscriptionPageBody } from './transcription_content_pages';

// React's act() warns unless this global is true, so it is set before any test renders.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

describe('the transcript page of a recording without transcript lines', () => {
  const mounted = useMountedRoot();

  // The two cases differ only in isAwaitingSourceTranscriptContent. Both have no transcript detail
  // and isTranscriptLoading false, so that flag alone decides between the loading indicator and
  // the empty message.
  it.each([
    ['waits for the lines a to-do was opened for', true, 'summary_tab_loading_indicator'],
    ['says the transcript is empty otherwise', false, 'transcription-empty-transcript'],
  ])('%s', (_case, awaiting, shown) => {
    // A completed page with no upload under way and no processing failure leaves the missing lines
    // as the only thing to explain. The cast skips type checking, so a field the body starts to
    // read has to be added here by hand.
    const controller = {
      shouldShowWholePageGenerating: false,
      detailPageState: P.completed,
      isAudioUploading: false,
      hasPostUploadProcessingFailure: false,
      isAwaitingSourceTranscriptContent: awaiting,
      summaryController: { summaryList: [], summaryAtIndex: () => null },
      load: { isTranscriptLoading: false },
      transcript: { transcriptionDetail: null },
    } as unknown as TranscriptionController;
    const wiring = { preloadHandleFor: () => null, onLinkTap: () => {} };
    act(() => mounted.root.render(<TranscriptionPageBody controller={controller} index={1} kind="transcript" wiring={wiring} />));
    expect(mounted.box.querySelector(`[data-testid="${shown}"]`)).not.toBeNull();
  });
});
