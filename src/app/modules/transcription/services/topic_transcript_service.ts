/** The transcript sentences a topic's excerpts cover. */
import type { RecordTopic } from '../../../../shared/models/record_topics';
import type { TranscriptionSegment, TranscriptionSentence } from '../../../../shared/models/transcription';

export const TopicTranscriptService = {
  /**
   * Excerpts index the sentences of all segments in a row. One excerpt out of range voids the
   * whole selection: a topic that points past the transcript belongs to another version of it,
   * and marking only part of it would mark the wrong lines.
   */
  select(segments: readonly TranscriptionSegment[], topic: RecordTopic): TranscriptionSentence[] {
    const sentences = segments.flatMap((segment) => segment.sentences);
    const excerpts = [...topic.excerpts].sort((a, b) => a.startLineIndex - b.startLineIndex);
    const selected: TranscriptionSentence[] = [];
    for (const excerpt of excerpts) {
      const { startLineIndex: start, endLineIndex: end } = excerpt;
      if (start < 0 || end < start || end >= sentences.length) return [];
      selected.push(...sentences.slice(start, end + 1));
    }
    return selected;
  },
};
