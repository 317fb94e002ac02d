/**
 * The native multi-picture gallery on channel "com.korvat.tavlino/note_image_picker":
 * `pickImages {maxAssets}` answers `{paths, skippedCount, cancelled}` with copies the picker
 * made. Tests script each call; an unscripted call answers the files the page's file input last
 * handed over (at most `maxAssets`, the rest counted as skipped), or a cancel.
 */
import { noteImagePickerChannel, requestedMaxAssets } from '../../../src/platform/image_picker';
import type { ChannelValue } from '../../../src/platform/native_channels';
import type { HostNativeChannels } from '../native_channels';
import { type ScriptedAnswer, ScriptedAnswers } from '../scripted_answers';

export interface NoteImagePickerChannelControl {
  /** `{answer: null}` stands for a missing reply. */
  next(answer: ScriptedAnswer<ChannelValue>): void;
  offerFiles(paths: readonly string[]): void;
  /** The `maxAssets` of every call, in order. */
  readonly calls: () => readonly number[];
}

export function registerNoteImagePickerChannel(channels: HostNativeChannels): NoteImagePickerChannelControl {
  const script = new ScriptedAnswers<'pickImages'>();
  const calls: number[] = [];
  let offered: string[] = [];
  channels.serveModule(noteImagePickerChannel, {
    pickImages: (args) => {
      const max = requestedMaxAssets(args);
      calls.push(max);
      return script.run('pickImages', (): ChannelValue => {
        const files = offered;
        offered = [];
        if (files.length === 0) return { paths: [], skippedCount: 0, cancelled: true };
        return { paths: files.slice(0, Math.max(0, max)), skippedCount: Math.max(0, files.length - max), cancelled: false };
      });
    },
  });
  return {
    next: (answer) => script.next('pickImages', answer),
    offerFiles: (paths) => {
      offered = [...paths];
    },
    calls: () => [...calls],
  };
}
