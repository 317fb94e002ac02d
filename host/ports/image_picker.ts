/**
 * The host's image picker and HEIC compressor. Tests script each pick (a fixture path, a cancel,
 * a failure, or a capture whose screen is lost: the pick never answers and the path turns up
 * in lost data after a number of queries). Unscripted picks answer the file the page's file
 * input last handed over, once, or nothing. This machine's tools cannot read HEIC, so the
 * compressor converts only what a test scripts and otherwise fails with "heic_unsupported".
 */
import type { HeicToJpegOptions, ImageCompressor, ImagePicker, ImagePickOptions, ImagePickSource, LostImageData } from '../../src/platform/image_picker';
import { PlatformError } from '../../src/platform/platform_error';

export type ScriptedPick =
  | { path: string }
  | { cancel: true }
  | { fail: string }
  /**
   * The screen is destroyed while the camera is open: the pick never answers, and lost data
   * holds the path from the given query on (1 = the first after the pick).
   */
  | { lost: string; afterQueries: number };

export interface ImagePickerControl {
  next(pick: ScriptedPick): void;
  /** What the page's file input handed over; taken by the next unscripted pick. */
  offerFile(path: string): void;
  /** A stale capture waiting in lost data. */
  setLostData(data: LostImageData | null): void;
  readonly picks: () => readonly { source: ImagePickSource; options: ImagePickOptions }[];
  readonly lostDataQueries: () => number;
}

export class HostImagePicker implements ImagePicker {
  readonly #script: ScriptedPick[] = [];
  readonly #picks: { source: ImagePickSource; options: ImagePickOptions }[] = [];
  #offered: string | null = null;
  #lost: LostImageData | null = null;
  #lostFrom = 0;
  #queries = 0;

  readonly control: ImagePickerControl = {
    next: (pick) => this.#script.push(pick),
    offerFile: (path) => {
      this.#offered = path;
    },
    setLostData: (data) => {
      this.#lost = data;
      this.#lostFrom = 0;
    },
    picks: () => [...this.#picks],
    lostDataQueries: () => this.#queries,
  };

  async pickImage(source: ImagePickSource, options: ImagePickOptions = {}): Promise<string | null> {
    this.#picks.push({ source, options });
    const pick = this.#script.shift();
    if (!pick) {
      const offered = this.#offered;
      this.#offered = null;
      return offered;
    }
    if ('path' in pick) return pick.path;
    if ('fail' in pick) throw new PlatformError(pick.fail, 'scripted image picker failure');
    if ('lost' in pick) {
      this.#lost = { files: [pick.lost], type: 'image' };
      this.#lostFrom = this.#queries + pick.afterQueries;
      return new Promise<string | null>(() => {});
    }
    return null;
  }

  async retrieveLostData(): Promise<LostImageData | null> {
    this.#queries++;
    if (!this.#lost || this.#queries < this.#lostFrom) return null;
    const lost = this.#lost;
    this.#lost = null;
    return lost;
  }
}

export interface ImageCompressorControl {
  /** The next conversion answers these bytes, or fails with this code. */
  next(answer: { bytes: Uint8Array } | { fail: string }): void;
  readonly calls: () => readonly HeicToJpegOptions[];
}

export class HostImageCompressor implements ImageCompressor {
  readonly #script: Array<{ bytes: Uint8Array } | { fail: string }> = [];
  readonly #calls: HeicToJpegOptions[] = [];

  readonly control: ImageCompressorControl = {
    next: (answer) => this.#script.push(answer),
    calls: () => [...this.#calls],
  };

  async heicToJpeg(_bytes: Uint8Array, options: HeicToJpegOptions): Promise<Uint8Array> {
    this.#calls.push({ ...options });
    const answer = this.#script.shift();
    if (answer && 'bytes' in answer) return answer.bytes;
    throw new PlatformError(answer?.fail ?? 'heic_unsupported', 'HEIC pictures cannot be converted here');
  }
}
