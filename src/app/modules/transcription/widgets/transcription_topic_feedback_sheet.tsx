/**
 * The once-a-day question, after a topic sheet closed, whether that topic was accurate. The day's
 * slot is reserved before the prompt can show and is spent as soon as the prompt is built; every
 * way out that shows nothing gives it back, so a page left while the sheet closed leaves the day
 * unprompted.
 */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { I18n } from '../../../../shared/i18n/i18n_service';
import type { RecordTopic } from '../../../../shared/models/record_topics';
import { useIsCurrentRoute } from '../../../../shared/navigation/route_context';
import type { RecordTopicsCacheScope } from '../../../../shared/services/record_topics_cache_service';
import { ToastUtils } from '../../../../shared/utils/toast_utils';
import { showAdaptiveModalBottomSheet, useCloseSheet } from '../../../../shared/widgets/adaptive_bottom_sheet';
import { ProductAnalyticsExposure } from '../../../../shared/widgets/analytics/product_analytics_exposure';
import { AssetIcon } from '../../../../shared/widgets/asset_icon';
import { argb, dsp, dw } from '../../../../shared/widgets/design_tokens';
import type { TranscriptionTopicsController } from '../controllers/transcription_topics_controller';

/**
 * Carries the accuracy question from its reservation to the toast that ends it.
 * `runTopicFeedbackPrompt` gets a reservation from the topics controller, checks that asking still
 * makes sense and opens the sheet. A tap there starts `sendTopicFeedback` and closes the sheet
 * without waiting, so the result arrives as a toast later on. `isPageLive` is handed down as a
 * function and called at each point of use, because the page can go away between the steps.
 */
const barrier = 'rgba(0, 0, 0, 0.6)';

/**
 * The thanks come once the server took the answer; a refused answer says so while the page is
 * still there, rather than thanking for an answer that was lost.
 */
export async function sendTopicFeedback(
  topics: TranscriptionTopicsController,
  value: number,
  scope: RecordTopicsCacheScope,
  topic: RecordTopic,
  isPageLive: () => boolean,
): Promise<void> {
  // The scope and topic are those the prompt was made with, not the controller's current
  // selection, which may have changed by the time an answer is sent.
  const accepted = await topics.feedback(value, scope, topic);
  // Thanks are shown whether or not the page is still there; just the failure message depends on
  // it.
  if (accepted) ToastUtils.show(I18n.t('topics.feedback_submitted'));
  else if (isPageLive()) ToastUtils.error(I18n.t('common.operation_failed'));
}

export const TranscriptionTopicFeedbackSheet = observer(function TranscriptionTopicFeedbackSheet(props: {
  topics: TranscriptionTopicsController;
  topic: RecordTopic;
  scope: RecordTopicsCacheScope;
  isPageLive: () => boolean;
}): ReactNode {
  const { topics } = props;
  const close = useCloseSheet();
  const isCurrent = useIsCurrentRoute();
  const answer = (value: number): void => {
    // Drops a tap made while another route is on top or while an answer is being sent, so a quick
    // second tap does not submit twice.
    if (!isCurrent || topics.feedbackSubmitting) return;
    // Not awaited, so the sheet closes at once. The function works from its arguments alone and
    // can finish after this component has gone.
    void sendTopicFeedback(topics, value, props.scope, props.topic, props.isPageLive);
    close();
  };
  // Builds both answers from one shape: 1 is sent for accurate and 0 for inaccurate, and the same
  // number ends the test id.
  const button = (value: number, key: string): ReactNode => (
    <button
      type="button"
      data-testid={`topic-feedback-${value}`}
      disabled={topics.feedbackSubmitting}
      onClick={() => answer(value)}
      style={{
        flex: 1,
        minHeight: dw(44),
        border: 'none',
        borderRadius: dw(12),
        background: '#FFFFFF',
        color: argb(0xff111111),
        fontSize: dsp(15),
        fontWeight: 600,
        cursor: 'pointer',
      }}
    >
      {I18n.t(key)}
    </button>
  );
  return (
    <div
      style={{
        background: '#FFFFFF',
        borderRadius: `${dw(24)} ${dw(24)} 0 0`,
        maxHeight: '90dvh',
        display: 'flex',
        flexDirection: 'column',
        paddingBottom: dw(20),
      }}
    >
      <div data-testid="topic-feedback-handle" aria-hidden style={{ display: 'flex', justifyContent: 'center', padding: `${dw(8)} 0` }}>
        <span style={{ width: dw(36), height: dw(4), borderRadius: dw(2), background: 'rgba(0, 0, 0, 0.15)' }} />
      </div>
      <div data-testid="topic-feedback-scroll" style={{ overflowY: 'auto', padding: `0 ${dw(20)}` }}>
        <div
          data-testid="topic-feedback-card"
          style={{ position: 'relative', overflow: 'hidden', borderRadius: dw(16), background: argb(0xffe3e1f1), padding: dw(16) }}
        >
          <span data-testid="topic-feedback-texture" aria-hidden style={{ position: 'absolute', insetInlineEnd: 0, bottom: 0, opacity: 0.5 }}>
            <AssetIcon asset="assets/images/topic_feedback_texture_3x.png" size={dw(80)} />
          </span>
          <div style={{ position: 'relative', display: 'flex', flexDirection: 'column', gap: dw(8) }}>
            <span data-testid="topic-feedback-title" style={{ fontSize: dsp(12), color: argb(0xff86909c) }}>
              {I18n.t('topics.feedback_title')}
            </span>
            <span data-testid="topic-feedback-question" style={{ fontSize: dsp(16), fontWeight: 600, color: argb(0xff111111) }}>
              {I18n.tWithFormat('topics.feedback_question', [props.topic.title])}
            </span>
            <div style={{ display: 'flex', gap: dw(12), marginTop: dw(8) }}>
              {button(1, 'topics.accurate')}
              {button(0, 'topics.inaccurate')}
            </div>
          </div>
        </div>
      </div>
    </div>
  );
});

/** The step after a topic sheet closed: may ask about `topic`, once a day, while the page is still shown. */
export async function runTopicFeedbackPrompt(
  topics: TranscriptionTopicsController,
  recordingId: string,
  topic: RecordTopic,
  isPageLive: () => boolean,
): Promise<void> {
  // Without a prompt there is no reservation, so this leaves before the `try` and nothing is
  // released.
  const prompt = topics.prepareFeedbackPrompt(recordingId, topic.topicId);
  if (!prompt) return;
  const { reservation, scope } = prompt;
  // Tells the `finally` block which way the function ended: false means that the reservation is
  // still unused.
  let shown = false;
  try {
    // Checked after reserving, since the page or the topic's state may no longer allow the
    // question. The return still passes through `finally`, which gives the reservation back.
    if (!isPageLive() || !topics.canShowFeedbackPrompt(scope, prompt.topic.topicId)) return;
    const topicId = String(prompt.topic.topicId);
    // Has to be awaited: otherwise `finally` could run before the builder and release a
    // reservation that is about to be used.
    await showAdaptiveModalBottomSheet({
      context: null,
      isScrollControlled: true,
      backgroundColor: 'transparent',
      barrierColor: barrier,
      builder: () => {
        // A builder can run again when the sheet redraws, so the flag keeps the marking to one
        // call. It is set before that call, so a sheet that was built is not released afterwards,
        // however the marking turns out.
        if (!shown) {
          shown = true;
          void topics.markFeedbackPromptShown(reservation);
        }
        return (
          <ProductAnalyticsExposure
            screen="recording_detail"
            element="topic_feedback"
            objectId={topicId}
            enabled
            parameters={{ recording_id: recordingId, topic_id: topicId }}
          >
            <TranscriptionTopicFeedbackSheet topics={topics} topic={prompt.topic} scope={scope} isPageLive={isPageLive} />
          </ProductAnalyticsExposure>
        );
      },
    });
  } finally {
    // Reached after an early return, after the sheet closes and when opening it throws.
    if (!shown) topics.releaseFeedbackPrompt(reservation);
  }
}
