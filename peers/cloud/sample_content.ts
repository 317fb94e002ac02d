/**
 * What every processed recording reads back: the local cloud does not transcribe or summarise,
 * and its texts say so, so nobody mistakes them for a real result.
 */
export const sampleTranscriptTitle = 'Local cloud sample';

/** Times in seconds from the start of the recording, as transcripts carry them. */
export const sampleSentences: ReadonlyArray<{ speaker: string; time: number; text: string }> = [
  { speaker: 'Speaker 1', time: 0, text: "This transcript is the local cloud's sample." },
  { speaker: 'Speaker 1', time: 4, text: 'The local cloud does not transcribe: every recording gets these same lines.' },
  { speaker: 'Speaker 2', time: 9, text: 'Upload a recording to see it move through the processing statuses.' },
];

export const sampleSummary = {
  label: 'summary',
  template_name: 'Local cloud sample',
  format: 'markdown',
  content: "This summary is the local cloud's sample. It did not listen to your recording. [Its second line](tavlino://outline/1) says why.",
} as const;

export const sampleTodo = {
  content: "Sample to-do from the local cloud: it did not listen to your recording.",
  reasoning: "The local cloud's sample gives every recording this to-do.",
  priority: 1,
  label: 'sample',
} as const;

/** Bytes stored for seeded recordings: a short text, as the cloud never plays the audio. */
export const sampleObjectBytes = Buffer.from("Local cloud sample recording: no audio, the cloud only stores these bytes.\n", 'utf8');
