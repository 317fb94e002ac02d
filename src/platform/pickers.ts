/**
 * The system's pickers and the content other applications share into this one. Each file comes
 * with its path on the phone; the file picker also gives the platform's identifier of the file
 * (its content address on Android).
 */
import type { Stream } from '../core/stream';

/**
 * The folder of the temporary root where picked files are copied, each in a folder of its own
 * named by the epoch milliseconds of its pick.
 */
export const pickedCopiesFolder = 'picked';

export interface PickedFile {
  /** Missing when the platform could not give the file a path. */
  path: string | null;
  identifier: string | null;
}

export interface FilePickerResult {
  files: PickedFile[];
}

export interface Pickers {
  /** Any file type, one file, not loaded into memory; null when the user cancelled. Throws when the picker fails. */
  pickFile(): Promise<FilePickerResult | null>;
  /** A video from the photo library; null when none was chosen. Throws when the picker fails. */
  pickVideo(): Promise<string | null>;
}

export type SharedMediaType = 'image' | 'video' | 'text' | 'file' | 'url';

export interface SharedMediaFile {
  path: string;
  type: SharedMediaType;
}

export interface SharedContent {
  /** What was shared when the application was launched by a share; empty otherwise. */
  getInitialMedia(): Promise<SharedMediaFile[]>;
  /** Forgets the launch share, so it is not delivered again. */
  reset(): Promise<void>;
  /** Shares arriving while the application runs. */
  readonly mediaStream: Stream<SharedMediaFile[]>;
}
