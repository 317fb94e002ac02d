/**
 * The pure tasks that may run off the main thread, by name. A task takes and gives only values
 * that survive structured cloning, and touches nothing but its input, so the worker port can run
 * it in a worker or in-process with the same result.
 */
import type { JsonObject } from '../../core/json_read';
import { transcriptToDisplay } from '../models/transcript_display';
import { normalizeRichTextContentForHtmlView } from './rich_text_html_utils';

export const pureTasks = {
  /** Parses a large JSON text (an old recording index file) so the screen does not stall. */
  decodeRecordingIndexJson: (text: string): unknown => JSON.parse(text) as unknown,
  /** Turns a transcript (its JSON form) into outline entries and speaker turns for the detail screen; the worker is named after it. */
  'transcript-prepare': transcriptToDisplay as (transcript: JsonObject) => ReturnType<typeof transcriptToDisplay>,
  /** Normalises a summary's text (markdown or HTML) into safe renderer HTML; the worker is named after it. */
  'summary-prepare': normalizeRichTextContentForHtmlView as (content: string) => string,
} as const;

export type PureTaskName = keyof typeof pureTasks;
export type PureTaskInput<K extends PureTaskName> = Parameters<(typeof pureTasks)[K]>[0];
export type PureTaskOutput<K extends PureTaskName> = ReturnType<(typeof pureTasks)[K]>;

/** Runs a task here; what a worker does with the message it gets. */
export function runPureTask<K extends PureTaskName>(name: K, input: PureTaskInput<K>): PureTaskOutput<K> {
  const task = pureTasks[name] as ((input: PureTaskInput<K>) => PureTaskOutput<K>) | undefined;
  if (typeof task !== 'function') throw new Error(`Unknown pure task ${String(name)}`);
  return task(input);
}
