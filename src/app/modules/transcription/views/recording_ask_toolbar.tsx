/** Places the ask toolbar over the bottom of a processed recording's page while no summary is being edited. */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { locator } from '../../../../shared/core/locator';
import { useWindowMetrics } from '../../../../shared/layout/app_layout';
import { AnalyticsService } from '../../../../shared/services/analytics_service';
import { AudioFileAIModeToolbar } from '../../onboarding/widgets/audio_file_ai_mode_toolbar';
import type { TranscriptionController } from '../controllers/transcription_controller';

export const RecordingAskToolbar = observer(function RecordingAskToolbar({ controller }: { controller: TranscriptionController }): ReactNode {
  const metrics = useWindowMetrics();
  if (controller.isOnboardingSample || !controller.isAudioProcessed || controller.summaryController.editingSummaryId !== '') return null;
  const id = controller.sourceRecordingId;
  return (
    <div style={{ position: 'absolute', insetInline: 0, bottom: 0, zIndex: 2 }}>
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
