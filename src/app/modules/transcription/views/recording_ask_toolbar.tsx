/**
 * Places the ask toolbar over the bottom of a processed recording's page while no summary is being
 * edited (the onboarding sample's tour button in its place), and tells the page how tall it stands
 * so the page's content ends above it: nothing the tabs scroll can come to rest behind the bar.
 */
import { observer } from 'mobx-react-lite';
import { type ReactNode, useLayoutEffect, useRef } from 'react';
import { browserHooks } from '../../../../platform/web/browser_hooks';
import { useWindowMetrics } from '../../../../shared/layout/app_layout';
import { AudioFileAIModeToolbar } from '../../onboarding/widgets/audio_file_ai_mode_toolbar';
import type { TranscriptionController } from '../controllers/transcription_controller';
import { OnboardingSampleNextButton } from './onboarding_sample_next_button';

/**
 * A bar over the page's bottom that reports its whole height, fade included, and gives the room
 * back when it goes. Content left under the fade would rest just above the suggestion chips, a
 * heading's buttons half hidden behind them, so the page ends where the fade begins.
 */
function MeasuredBottomBar({ onHeight, children }: { onHeight: (height: number) => void; children: ReactNode }): ReactNode {
  const ref = useRef<HTMLDivElement | null>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return undefined;
    const report = (): void => onHeight(el.getBoundingClientRect().height);
    report();
    const size = browserHooks().observeSize(el, report);
    return () => {
      size.dispose();
      onHeight(0);
    };
  }, [onHeight]);
  return (
    <div ref={ref} data-testid="recording-ask-toolbar-frame" style={{ position: 'absolute', insetInline: 0, bottom: 0, zIndex: 2, pointerEvents: 'none' }}>
      {children}
    </div>
  );
}

/** Whether a processed recording's page shows its ask chips and field now (not while a summary is edited). */
export function asksAboutRecording(controller: TranscriptionController): boolean {
  return !controller.isOnboardingSample && controller.isAudioProcessed && controller.summaryController.editingSummaryId === '';
}

export const RecordingAskToolbar = observer(function RecordingAskToolbar(props: {
  controller: TranscriptionController;
  onHeight: (height: number) => void;
}): ReactNode {
  const { controller } = props;
  const metrics = useWindowMetrics();
  const bottomInset = Math.max(metrics.padding.bottom, metrics.viewPadding.bottom);
  if (controller.isOnboardingSample) {
    return (
      <MeasuredBottomBar onHeight={props.onHeight}>
        <div style={{ pointerEvents: 'auto' }}>
          <OnboardingSampleNextButton controller={controller} bottomInset={bottomInset} />
        </div>
      </MeasuredBottomBar>
    );
  }
  if (!asksAboutRecording(controller)) return null;
  const id = controller.sourceRecordingId;
  return (
    <MeasuredBottomBar onHeight={props.onHeight}>
      <AudioFileAIModeToolbar
        audioId={id}
        bottomInset={bottomInset}
        initialQuestion={controller.initialNuvrelQuestion}
        onInputTap={() => controller.trackRecordingAiChatInputTap()}
        onInitialQuestionConsumed={() => controller.consumeInitialNuvrelQuestion()}
      />
    </MeasuredBottomBar>
  );
});
