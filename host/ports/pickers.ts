/**
 * The pickers and the share intake on the host. Tests script what the next picker answers (a
 * path, a cancel, a failure) and inject shares, either as the share that launches the
 * application or as one arriving while it runs. Unscripted pickers answer as a cancel.
 */
import type { FilePickerResult, Pickers, SharedContent, SharedMediaFile } from '../../src/platform/pickers';
import { Emitter, type Stream } from '../../src/core/stream';
import { type ScriptedAnswer, ScriptedAnswers } from './scripted_answers';

export interface PickersControl {
  nextFile(answer: ScriptedAnswer<FilePickerResult | null>): void;
  nextVideo(answer: ScriptedAnswer<string | null>): void;
  readonly opened: () => readonly ('file' | 'video')[];
}

export class HostPickers implements Pickers {
  readonly #script = new ScriptedAnswers<'pickFile' | 'pickVideo'>();
  readonly #opened: ('file' | 'video')[] = [];

  readonly control: PickersControl = {
    nextFile: (answer) => this.#script.next('pickFile', answer),
    nextVideo: (answer) => this.#script.next('pickVideo', answer),
    opened: () => [...this.#opened],
  };

  pickFile(): Promise<FilePickerResult | null> {
    this.#opened.push('file');
    return this.#script.run('pickFile', () => null);
  }

  pickVideo(): Promise<string | null> {
    this.#opened.push('video');
    return this.#script.run('pickVideo', () => null);
  }
}

export interface SharedContentControl {
  /** Another application shares `items`: at launch (`initial`) or while the application runs. */
  share(items: SharedMediaFile[], options?: { initial?: boolean }): void;
  readonly resets: () => number;
}

export class HostSharedContent implements SharedContent {
  #initial: SharedMediaFile[] = [];
  #resets = 0;
  readonly #stream = new Emitter<SharedMediaFile[]>('shared content');

  readonly control: SharedContentControl = {
    share: (items, options = {}) => {
      if (options.initial) this.#initial = [...items];
      else this.#stream.emit([...items]);
    },
    resets: () => this.#resets,
  };

  get mediaStream(): Stream<SharedMediaFile[]> {
    return this.#stream.stream;
  }

  async getInitialMedia(): Promise<SharedMediaFile[]> {
    return [...this.#initial];
  }

  async reset(): Promise<void> {
    this.#resets++;
    this.#initial = [];
  }

  dispose(): void {
    this.#stream.close();
  }
}
