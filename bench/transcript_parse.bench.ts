/**
 * Reading a three-hour transcript as the detail page gets it (a label map whose content is the
 * JSON text of 200 segments holding 5,000 sentences, with numeric ids) with `parseTranscription`,
 * against a plain `JSON.parse` of the same text, measured in the same run. The ratio is what the
 * normalisation and the strict model cost on top of decoding the JSON.
 */
import { TranscriptionTabDataService } from '../src/app/modules/transcription/services/transcription_tab_data_service';
import { measure, report, sized } from './harness';

const SEGMENTS = sized(200, 10);
const SENTENCES = sized(5000, 200);
const SECONDS = 3 * 3600;

function payload(): string {
  const perSegment = SENTENCES / SEGMENTS;
  const segments = Array.from({ length: SEGMENTS }, (_, g) => ({
    id: g + 1,
    title: `Part ${g + 1}`,
    summary: 'What was said in this part of the meeting, in one line.',
    level: 1,
    start_time: Math.floor((g * SECONDS) / SEGMENTS),
    end_time: Math.floor(((g + 1) * SECONDS) / SEGMENTS),
    hash_tags: ['meeting'],
    sentences: Array.from({ length: perSegment }, (_, i) => {
      const n = g * perSegment + i;
      return {
        id: n + 1,
        line_id: n + 1,
        speaker: `Speaker ${(n % 3) + 1}`,
        text: `Sentence ${n} of the transcript, long enough to be a real line of speech.`,
        time: Math.floor((n * SECONDS) / SENTENCES),
      };
    }),
  }));
  return JSON.stringify(segments);
}

export default async function run(): Promise<void> {
  const content = payload();
  const label = {
    label: 'transcription',
    id: '1',
    name: 'Three hours',
    s3_url: '',
    date: '2025-03-04T10:00:00',
    duration: SECONDS * 1000,
    location: '',
    status: 3,
    content,
  };
  const data = new TranscriptionTabDataService();
  const reference = await measure('JSON.parse', () => {
    if (!Array.isArray(JSON.parse(content))) throw new Error('not a list');
  });
  const subject = await measure('parseTranscription', () => {
    if (!data.parseTranscription(label, null, '1')) throw new Error('no transcript');
  });
  report(subject, reference);
}
