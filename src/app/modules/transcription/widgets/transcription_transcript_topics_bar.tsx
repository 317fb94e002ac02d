/**
 * The recording's topics above its transcript, one pill per topic: a tap marks the topic's lines
 * and brings the first into view; tapping the marked pill again takes the marks away.
 */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { AssetIcon } from '../../../../shared/widgets/asset_icon';
import { argb, dsp, dw } from '../../../../shared/widgets/design_tokens';
import type { TranscriptionController } from '../controllers/transcription_controller';

/**
 * No selection is stored here. A tap goes to toggleTopicTranscript on the controller, and the
 * pill's look comes back through highlightedTopicId; as an observer, the bar renders again when an
 * observable it read changes.
 */
export const TranscriptionTranscriptTopicsBar = observer(function TranscriptionTranscriptTopicsBar(props: { controller: TranscriptionController }): ReactNode {
  const { controller } = props;
  const topics = controller.topicsController;
  // With fewer than two topics the whole bar is left out, padding included.
  if (!topics.topics.hasMultipleTopics) return null;
  return (
    <div data-testid="transcript-topics-bar" style={{ display: 'flex', gap: dw(12), overflowX: 'auto', padding: `${dw(12)} ${dw(20)}` }}>
      {(topics.topics.topics ?? []).map((topic) => {
        // A single id holds the mark, so with unique topic ids at most one pill is selected. If
        // highlightedTopicId is 2, the pill of topic 2 is tinted and the others stay grey; null
        // leaves them all grey.
        const selected = topics.highlightedTopicId === topic.topicId;
        // The aria-pressed attribute gives assistive technology the same state that sighted users
        // get from the colours.
        return (
          <button
            key={topic.topicId}
            type="button"
            data-testid={`transcript-topic-${topic.topicId}`}
            aria-pressed={selected}
            onClick={() => controller.toggleTopicTranscript(topic)}
            style={{
              flex: '0 0 auto',
              display: 'flex',
              alignItems: 'center',
              gap: dw(4),
              border: 'none',
              borderRadius: dw(999),
              padding: `${dw(6)} ${dw(12)}`,
              fontSize: dsp(13),
              whiteSpace: 'nowrap',
              cursor: 'pointer',
              color: selected ? argb(0xff620ff0) : argb(0xff555555),
              background: selected ? 'rgba(98, 15, 240, 0.08)' : 'rgba(0, 0, 0, 0.04)',
            }}
          >
            <AssetIcon asset="assets/images/ic_topic_3x.png" size={dw(14)} />
            {topic.title}
          </button>
        );
      })}
    </div>
  );
});
