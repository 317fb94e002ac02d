// @vitest-environment jsdom
import { act } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { renderWithNavigator } from '../../../../../testing/render_harness';
import type * as AdaptiveBottomSheet from '../../../../shared/widgets/adaptive_bottom_sheet';
import { TranscriptionRelatedFeedbackController } from '../controllers/transcription_related_feedback_controller';
import { TranscriptionRelatedContextButton } from './transcription_related_context_button';

/**
 * Vitest lifts `vi.mock` above the imports, so the value its factory refers to is made in
 * `vi.hoisted`. Keeping the error here lets the mock reject with the same object the assertion
 * expects.
 */
const sheet = vi.hoisted(() => ({ failure: new Error('no navigator to show the sheet on') }));
vi.mock('../../../../shared/widgets/adaptive_bottom_sheet', async (actual) => ({
  ...(await actual<typeof AdaptiveBottomSheet>()),
  // Only this export is replaced, so the rest of the sheet module stays real for the widgets that
  // import it. It returns a rejected promise, which lands in the button's `await`.
  showAdaptiveModalBottomSheet: () => Promise.reject(sheet.failure),
}));

describe('the related-context entry', () => {
  it('passes on a failure to show its sheet, to the hook for errors nobody caught', async () => {
    const app = renderWithNavigator({
      routes: [
        {
          name: '/transcription',
          page: () => (
            <TranscriptionRelatedContextButton
              recordingId="7"
              source={{ relatedContextRecords: [], isRelatedContextLoading: false }}
              load={async () => {}}
              openSource={async () => false}
              feedback={new TranscriptionRelatedFeedbackController()}
              openPoweredBy={async () => {}}
            />
          ),
        },
      ],
      initialRoute: '/transcription',
    });
    // The worker's own handlers would fail the run; only this test's listener sees the rejection.
    const workerHandlers = process.listeners('unhandledRejection');
    // The listeners have to be copied before this call, or there would be nothing to put back in
    // `finally`.
    process.removeAllListeners('unhandledRejection');
    const uncaught: unknown[] = [];
    process.on('unhandledRejection', (reason) => uncaught.push(reason));
    try {
      await act(async () => app.container.querySelector<HTMLElement>('[data-testid="related-context-button"]')!.click());
      // Node reports rejections nobody handled once the microtasks have run, before the next turn.
      await new Promise((resolve) => setImmediate(resolve));
      // Exactly one entry is expected: an empty list would mean the button swallowed the failure,
      // and two would mean it was reported twice.
      expect(uncaught).toEqual([sheet.failure]);
    } finally {
      // Clears this test's listener before the saved ones return, even when the expectation fails,
      // so later tests run with the worker's own handlers.
      process.removeAllListeners('unhandledRejection');
      for (const handler of workerHandlers) process.on('unhandledRejection', handler);
      app.unmount();
    }
  });
});
