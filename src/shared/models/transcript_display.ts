/**
 * The display models of a transcript: the outline (one entry per titled segment) and the speaker
 * turns (runs of consecutive sentences of one speaker and line). The mapping is pure and works on
 * the transcript's JSON form, so it can run on a worker and hand back plain values.
 */
import type { JsonObject } from '../../core/json_read';
import { twoDigits } from '../../core/two_digits';

export interface SpeakerRole {
  /** The speaker, "_" and the run's index among all runs of the transcript. */
  readonly id: string;
  readonly speaker: string;
  readonly startTimeText: string;
  readonly text: string;
  readonly durationMinutes: number;
  readonly durationSeconds: number;
  readonly lineId: string;
  readonly transcriptVersion: number | null;
}

export interface OutlineItem {
  readonly timeText: string;
  /** The segment's title, or its summary when the title is empty; untrimmed. */
  readonly title: string;
  /** Seconds from the start of the recording. */
  readonly startTime: number;
}

export interface TranscriptDisplay {
  readonly outlineItems: OutlineItem[];
  readonly speakerRoles: SpeakerRole[];
}

/** Hours, minutes and seconds, each at least two digits: 3725 gives 01:02:05. */
export function transcriptTimeText(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  return `${twoDigits(Math.floor(s / 3600))}:${twoDigits(Math.floor((s % 3600) / 60))}:${twoDigits(s % 60)}`;
}

interface SentenceForm {
  line_id: string;
  speaker: string;
  text: string;
  time: number;
  is_self?: boolean | null;
}

interface SegmentForm {
  title: string;
  summary: string;
  start_time: number;
  sentences: SentenceForm[];
}

/** Takes `TranscriptionDetailItem.toJson()`'s form. */
export function transcriptToDisplay(transcript: JsonObject): TranscriptDisplay {
  const segments = (Array.isArray(transcript.segments) ? transcript.segments : []) as unknown as SegmentForm[];
  const version = typeof transcript.transcript_version === 'number' ? transcript.transcript_version : null;
  const outlineItems: OutlineItem[] = [];
  for (const segment of segments) {
    const title = segment.title !== '' ? segment.title : segment.summary;
    if (title.trim() === '') continue;
    outlineItems.push({ timeText: transcriptTimeText(segment.start_time), title, startTime: segment.start_time });
  }
  const sentences = segments.flatMap((s) => s.sentences).sort((a, b) => a.time - b.time);
  const speakerRoles: SpeakerRole[] = [];
  let run: SentenceForm[] = [];
  const close = (): void => {
    const first = run[0];
    const last = run[run.length - 1];
    if (!first || !last) return;
    const span = Math.max(0, Math.floor(last.time - first.time));
    speakerRoles.push({
      id: `${first.speaker}_${speakerRoles.length}`,
      speaker: first.speaker,
      startTimeText: transcriptTimeText(first.time),
      text: run
        .map((s) => s.text)
        .join(' ')
        .trim(),
      durationMinutes: Math.floor(span / 60),
      durationSeconds: span % 60,
      lineId: first.line_id,
      transcriptVersion: version,
    });
  };
  for (const sentence of sentences) {
    const first = run[0];
    const joins =
      first !== undefined &&
      sentence.speaker === first.speaker &&
      sentence.line_id === first.line_id &&
      (sentence.is_self ?? false) === (first.is_self ?? false);
    if (!joins) {
      close();
      run = [];
    }
    run.push(sentence);
  }
  close();
  return { outlineItems, speakerRoles };
}
