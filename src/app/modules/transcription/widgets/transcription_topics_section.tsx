/**
 * The recording's topics on its first summary page: the invitation to find them (or that they are
 * being found, or that finding failed), or one row per topic that opens the topic sheet; and the
 * same topics as chips atop the transcript, each marking its lines and bringing them into view.
 * Lists show only once finding is done with two topics or more.
 */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { I18n } from '../../../../shared/i18n/i18n_service';
import type { RecordTopic } from '../../../../shared/models/record_topics';
import { ProductAnalyticsExposure } from '../../../../shared/widgets/analytics/product_analytics_exposure';
import { AssetIcon } from '../../../../shared/widgets/asset_icon';
import { argb, dsp, dw, lp } from '../../../../shared/widgets/design_tokens';
import type { TranscriptionController } from '../controllers/transcription_controller';
import { TranscriptionLoadingIndicator } from './transcription_status_placeholders';
import { showTranscriptionTopicSheet } from './transcription_topic_sheet';
import { usePageLive } from './use_page_live';
import { DirectionalFlip } from '../../../../shared/widgets/directional_flip';

/**
 * Kept as a colour string because it is used both as a plain colour and inside the gradient text
 * of the processing line.
 */
const brand = argb(0xff620ff0);
/**
 * Shared by the divider under a topic row and the outline of a chip, so a change here alters both.
 */
const hairline = `${lp(0.5)} solid rgba(0, 0, 0, 0.08)`;

/**
 * The values are translation keys, passed to I18n.t while the card renders, not text to show. A
 * failed search keeps the title of the first invitation and differs in its hint.
 */
const cards: Record<'processing' | 'failed' | 'find', { title: string; hint: string }> = {
  processing: { title: 'topics.processing_title', hint: 'topics.processing_hint' },
  failed: { title: 'topics.find_title', hint: 'topics.failed_hint' },
  find: { title: 'topics.find_title', hint: 'topics.find_hint' },
};

/**
 * The whole row is one button, so it takes focus and key presses as a unit. The parent decides on
 * the divider, because a row does not know whether it is the last. In the title span, minWidth 0
 * lets the flex item shrink below the width of its text; without it a long title would push the
 * arrow out instead of ending in an ellipsis.
 */
function TopicRow(props: { topic: RecordTopic; divider: boolean; onTap: () => void }): ReactNode {
  return (
    <button
      type="button"
      data-testid={`topic-row-${props.topic.topicId}`}
      onClick={props.onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: dw(8),
        width: '100%',
        minHeight: dw(52),
        padding: 0,
        border: 'none',
        borderBottom: props.divider ? hairline : 'none',
        background: 'none',
        cursor: 'pointer',
        textAlign: 'start',
        fontSize: dsp(14),
        color: argb(0xff111111),
      }}
    >
      <AssetIcon asset="assets/images/ic_topic_3x.png" size={dw(16)} style={{ color: brand }} />
      <span style={{ flex: 1, minWidth: 0, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{props.topic.title}</span>
      <DirectionalFlip>
        <AssetIcon asset="assets/images/ic_topic_arrow_right_3x.png" size={dw(16)} />
      </DirectionalFlip>
    </button>
  );
}

/**
 * The text is painted by clipping a gradient background to the glyphs and making their own colour
 * transparent; if the clipping were dropped, a coloured bar with no readable words would remain.
 * The gradient direction follows I18n.isRtl, so the strong colour sits where reading begins in
 * either direction.
 */
function TopicProcessingStatus(): ReactNode {
  return (
    <div data-testid="topics-processing" style={{ display: 'flex', alignItems: 'center', gap: dw(8), minHeight: dw(36) }}>
      <TranscriptionLoadingIndicator width={lp(24)} height={lp(14)} />
      <span
        style={{
          fontSize: dsp(14),
          fontWeight: 600,
          background: `linear-gradient(${I18n.isRtl ? 'to left' : 'to right'}, ${brand}, ${argb(0xffddc9ff)})`,
          WebkitBackgroundClip: 'text',
          backgroundClip: 'text',
          color: 'transparent',
        }}
      >
        {I18n.t('topics.processing')}
      </span>
    </div>
  );
}

/** Statuses whose card invites the user to find topics; the exposure counts only those views. */
const invitationStatuses: ReadonlySet<number> = new Set([-1, 0, 2]);

/**
 * Rendering goes from status to one of three results: nothing, a list of rows, or a card. As a
 * MobX observer it renders again when an observable it read changes, so the values must be read
 * from the controller during render rather than copied elsewhere.
 */
export const TranscriptionTopicsSection = observer(function TranscriptionTopicsSection(props: { controller: TranscriptionController }): ReactNode {
  const { controller } = props;
  // Three levels share one name: this is the controller with the generate action and error text,
  // topics.topics is the model with the status, and topics.topics.topics is the array, which may
  // be missing.
  const topics = controller.topicsController;
  // The hook has to run before the early return below, since React needs the same hooks in the
  // same order on every render. Its result is handed to the topic sheet when a row is tapped.
  const isLive = usePageLive();
  const status = topics.topics.topicStatus;
  // A null status means no answer yet. Status 1 with fewer than two topics also shows nothing, and
  // because the return comes first, an error message is not shown in those cases either.
  if (status === null || (status === 1 && !topics.topics.hasMultipleTopics)) return null;
  // A null list selects the card branch. When hasMultipleTopics holds, the rows win over the card
  // whatever the status is.
  const list = topics.topics.hasMultipleTopics ? (topics.topics.topics ?? []) : null;
  // Find is the fallback, so it covers -1 and also any status without a case of its own, such as
  // 5. Status 1 gets this value too, but it goes unused, because that status only reaches here
  // with a list.
  const card = status === 0 ? cards.processing : status === 2 ? cards.failed : cards.find;
  // A missing recording id becomes an empty string, which turns the exposure off below. With id
  // 'rec', status 2 is counted, while status 1 or 5 is not.
  const recordingId = topics.recordingId ?? '';
  // The exposure wraps both branches, and its enabled flag separates invitations from finished
  // lists. In the card, generating disables and dims the button, while status 0 replaces it with
  // the progress line. The error paragraph sits after either branch. Promises from generate and
  // the sheet are discarded with void, so a rejection is not handled here.
  return (
    <ProductAnalyticsExposure
      screen="recording_detail"
      element="topic_explore"
      objectId={recordingId}
      enabled={recordingId !== '' && invitationStatuses.has(status)}
    >
      <section data-testid="transcription-topics-section" style={{ paddingTop: dw(24) }}>
        <header style={{ display: 'flex', alignItems: 'center', gap: dw(6), fontSize: dsp(15), fontWeight: 600, color: argb(0xff111111) }}>
          {I18n.t('topics.title')}
          <span
            style={{
              fontSize: dsp(10),
              fontWeight: 600,
              color: brand,
              background: 'rgba(98, 15, 240, 0.08)',
              borderRadius: dw(999),
              padding: `${dw(1)} ${dw(6)}`,
            }}
          >
            Beta
          </span>
        </header>
        {list ? (
          <div style={{ marginTop: dw(8) }}>
            {list.map((topic, i) => (
              <TopicRow
                key={topic.topicId}
                topic={topic}
                divider={i < list.length - 1}
                onTap={() => void showTranscriptionTopicSheet(controller, topic, isLive)}
              />
            ))}
          </div>
        ) : (
          <div
            data-testid={`topics-card-${status}`}
            style={{ position: 'relative', overflow: 'hidden', marginTop: dw(12), padding: dw(16), borderRadius: dw(16), background: argb(0xffefedf8) }}
          >
            <span style={{ position: 'absolute', insetInlineEnd: 0, bottom: 0, opacity: 0.6 }} aria-hidden>
              <AssetIcon asset="assets/images/topics_texture_3x.png" size={dw(72)} />
            </span>
            <div style={{ position: 'relative', display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: dw(6) }}>
              <strong style={{ fontSize: dsp(15), color: argb(0xff111111) }}>{I18n.t(card.title)}</strong>
              <span style={{ fontSize: dsp(13), color: argb(0xff555555) }}>{I18n.t(card.hint)}</span>
              {status === 0 ? (
                <TopicProcessingStatus />
              ) : (
                <button
                  type="button"
                  data-testid="topics-generate"
                  disabled={topics.generating}
                  onClick={() => void topics.generate()}
                  style={{
                    display: 'inline-flex',
                    alignItems: 'center',
                    gap: dw(6),
                    marginTop: dw(6),
                    border: 'none',
                    borderRadius: dw(999),
                    padding: `${dw(8)} ${dw(16)}`,
                    background: argb(0xff111111),
                    color: '#FFFFFF',
                    fontSize: dsp(14),
                    cursor: topics.generating ? 'default' : 'pointer',
                    opacity: topics.generating ? 0.5 : 1,
                  }}
                >
                  <AssetIcon asset="assets/images/topics_button_ai_3x.png" size={dw(16)} />
                  {I18n.t(status === 2 ? 'topics.retry' : 'topics.find')}
                </button>
              )}
            </div>
          </div>
        )}
        {topics.errorMessage !== '' ? (
          <p data-testid="topics-error" role="alert" style={{ margin: `${dw(8)} 0 0`, color: argb(0xfff53f3f), fontSize: dsp(13) }}>
            {topics.errorMessage}
          </p>
        ) : null}
      </section>
    </ProductAnalyticsExposure>
  );
});

/** Pressing a chip marks the topic's lines again and shows them; chips have no selected state. */
export const TranscriptionTopicChips = observer(function TranscriptionTopicChips(props: { controller: TranscriptionController }): ReactNode {
  // The chips take the same controller as the section but read only its topics model, so
  // generating and errorMessage have no effect on them.
  const { controller } = props;
  const topics = controller.topicsController.topics;
  // This is the same two-topic condition that gives the section its rows, so a single topic yields
  // neither a row nor a chip.
  if (!topics.hasMultipleTopics) return null;
  // Chips neither grow nor shrink and their titles do not wrap, so a long list scrolls sideways
  // instead of squeezing. The topic id is the React key and must be unique within the list. Each
  // press calls focusTopicTranscript, even for the topic pressed last.
  return (
    <div data-testid="transcription-topic-chips" style={{ display: 'flex', gap: dw(8), overflowX: 'auto', padding: `${dw(12)} ${dw(20)}` }}>
      {(topics.topics ?? []).map((topic) => (
        <button
          key={topic.topicId}
          type="button"
          data-testid={`topic-chip-${topic.topicId}`}
          onClick={() => controller.focusTopicTranscript(topic)}
          style={{
            flex: '0 0 auto',
            display: 'flex',
            alignItems: 'center',
            gap: dw(4),
            border: hairline,
            borderRadius: dw(999),
            padding: `${dw(6)} ${dw(12)}`,
            background: '#FFFFFF',
            fontSize: dsp(13),
            whiteSpace: 'nowrap',
            cursor: 'pointer',
            color: argb(0xff555555),
          }}
        >
          <AssetIcon asset="assets/images/ic_topic_3x.png" size={dw(14)} style={{ color: brand }} />
          {topic.title}
        </button>
      ))}
    </div>
  );
});
