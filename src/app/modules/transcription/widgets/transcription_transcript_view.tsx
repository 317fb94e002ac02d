/**
 * The transcript laid out all at once: the outline block and every speaker section, each
 * registered under its key so the page scrolls to it directly. The tab host shows this form
 * where the lazily built list does not apply (processing not finished, or content still
 * arriving); the processed sections appear only once processing has produced them.
 */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { AudioRecordState } from '../../../../shared/models/audio_record_state';
import { AudioDetailPageState } from '../../../../shared/models/local_records';
import { resolveAudioRecordState } from '../../../../shared/utils/audio_record_state_rules';
import { localeForTranscriptionLanguage } from '../../../../shared/utils/content_language_locale';
import { dw } from '../../../../shared/widgets/design_tokens';
import type { TranscriptionController } from '../controllers/transcription_controller';
import { TranscriptionOutlineSection } from './transcription_outline_section';
import { TranscriptionContentExposure } from './transcription_reading_analytics';
import { TranscriptionDraftHeader, TranscriptionRoleSection } from './transcription_role_section';

const processedPageStates: ReadonlySet<AudioDetailPageState> = new Set([
  AudioDetailPageState.transcriptionCompleted,
  AudioDetailPageState.summarizing,
  AudioDetailPageState.completed,
]);

/** Whether the parts that exist only after processing (topic chips, outline, the transcript) are shown. */
export function shouldShowTranscriptProcessedSections(
  pageState: AudioDetailPageState,
  pipelineStatus: number,
  legacyStatus: number | null,
  forceProcessedSections = false,
): boolean {
  if (forceProcessedSections) return true;
  const state = resolveAudioRecordState(pipelineStatus, legacyStatus);
  return state === AudioRecordState.completed || state === AudioRecordState.noContent || processedPageStates.has(pageState);
}

/** Processed sections of the page's recording; a failure after upload still shows a transcript it has. */
export function pageShowsProcessedSections(controller: TranscriptionController): boolean {
  const hasSegments = (controller.transcript.transcriptionDetail?.segments.length ?? 0) > 0;
  return shouldShowTranscriptProcessedSections(
    controller.detailPageState,
    controller.pipelineStatus,
    controller.recordStatus,
    controller.hasPostUploadProcessingFailure && hasSegments,
  );
}

export const TranscriptionCompleteTextDraftSection = observer(function TranscriptionCompleteTextDraftSection(props: {
  controller: TranscriptionController;
  /** Copy-all and like/dislike, shown under the sections when one of them has text. */
  actions: ReactNode;
}): ReactNode {
  const { controller } = props;
  const roles = controller.transcript.speakerRoles;
  const detail = controller.transcript.transcriptionDetail;
  const locale = detail ? localeForTranscriptionLanguage(detail.languageCode) : null;
  const top = controller.transcript.outlineItems.length > 0 ? dw(32) : 0;
  return (
    <div data-testid="transcription-complete-text" style={{ padding: `${top} ${dw(20)} ${dw(16)}` }}>
      <TranscriptionDraftHeader />
      <div style={{ display: 'flex', flexDirection: 'column' }}>
        {roles.map((role, i) => (
          <TranscriptionRoleSection key={role.id} controller={controller} role={role} index={i} locale={locale} registersSectionKey />
        ))}
        {roles.some((r) => r.text.trim() !== '') ? props.actions : null}
      </div>
    </div>
  );
});

/** Outline and complete transcript when processing has produced them; nothing otherwise. */
export const TranscriptionTranscriptView = observer(function TranscriptionTranscriptView(props: {
  controller: TranscriptionController;
  processed: boolean;
  actions: ReactNode;
  /** Goes above the outline: the recording's topics as chips. */
  chips?: ReactNode;
}): ReactNode {
  const { controller, processed } = props;
  const hasContent = processed && (controller.transcript.outlineItems.length > 0 || controller.transcript.speakerRoles.some((r) => r.text.trim() !== ''));
  return (
    <TranscriptionContentExposure
      recordingId={controller.currentId}
      summary={null}
      transcript={controller.transcript.transcriptionDetail}
      hasContent={hasContent}
    >
      {processed ? (
        <div data-testid="transcription-transcript" style={{ display: 'flex', flexDirection: 'column' }}>
          {props.chips}
          <TranscriptionOutlineSection controller={controller} />
          <TranscriptionCompleteTextDraftSection controller={controller} actions={props.actions} />
        </div>
      ) : null}
    </TranscriptionContentExposure>
  );
});
