/**
 * Places the ask toolbar over the bottom of a processed recording's page while no summary is being
 * edited, and tells the page how tall it stands so the tabs keep that much room under their
 * content: whatever a tab scrolls to its end, or into view, stays above the bar and reachable.
 */
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect } from 'react';
import { locator } from '../../../../shared/core/locator';
import { useWindowMetrics } from '../../../../shared/layout/app_layout';
import { AnalyticsService } from '../../../../shared/services/analytics_service';
import { AudioFileAIModeToolbar } from '../../onboarding/widgets/audio_file_ai_mode_toolbar';
import type { TranscriptionController } from '../controllers/transcription_controller';
import { useMeasuredHeight } from '../widgets/collapsible_header_layout';

const MeasuredToolbar = observer(function MeasuredToolbar({ controller, onHeight }: { controller: TranscriptionController; onHeight: (height: number) => void }): ReactNode {
  const metrics = useWindowMetrics();
  const [ref] = useMeasuredHeight(onHeight);
  // A bar that goes (editing, or the recording no longer processed) gives its room back.
  useEffect(() => () => onHeight(0), [onHeight]);
  const id = controller.sourceRecordingId;
  return (
    // The fading backdrop above the bar lets taps through to the content it shows.
    <div ref={ref} data-testid="recording-ask-toolbar-frame" style={{ position: 'absolute', insetInline: 0, bottom: 0, zIndex: 2, pointerEvents: 'none' }}>
      <AudioFileAIModeToolbar
        audioId={id}
        bottomInset={Math.max(metrics.padding.bottom, metrics.viewPadding.bottom)}
        initialQuestion={controller.initialNuvrelQuestion}
        onInputTap={() => {
          if (id) void locator.maybeFind(AnalyticsService)?.logCustomEvent('recording_ai_chat_input_tap', { parameters: { recording_id: id } }).catch(() => {});
        }}
        // Asked once: a rebuilt page must not ask the handed-over question again.
        onInitialQuestionConsumed={() => (controller.initialNuvrelQuestion = null)}
      />
    </div>
  );
});

export const RecordingAskToolbar = observer(function RecordingAskToolbar(props: { controller: TranscriptionController; onHeight: (height: number) => void }): ReactNode {
  const { controller } = props;
  if (controller.isOnboardingSample || !controller.isAudioProcessed || controller.summaryController.editingSummaryId !== '') return null;
  return <MeasuredToolbar controller={controller} onHeight={props.onHeight} />;
});
