import { recorderAudio, RECORDER_BYTES_PER_SECOND } from './fixtures/speech_fixture';
import { RecorderDownloadHold } from './download_hold';
import { RecorderRangeReadHold } from './range_read_hold';
import type { StoredFile } from './state';

/**
 * Switches on the recorder's file commands: the refusals, wrong checksums and odd answers real
 * recorders give now and then. Each armed switch catches the commands it names, as often as
 * asked (every one until `clear` when no count is given), then the recorder answers as usual.
 */
export interface FileCommandFilter {
  /** Only commands about this file; any file when left out. */
  name?: string;
  times?: number;
}

export interface DownloadCutFilter extends FileCommandFilter {
  /** The file byte at which the link drops: bytes before it go out, none after. */
  atByte: number;
}

export interface DownloadRefusalFilter extends FileCommandFilter {
  /** Only downloads asked to start at this byte (0 for a download from the start); any offset when left out. */
  atOffset?: number;
}

/** What 27 01 is answered with: 01 stopped, 02 nothing was running, 00 the stop failed. */
export type StopTransferStatus = 0 | 1 | 2;

interface Rule<T> {
  readonly filter: T;
  left: number;
}

interface StopRule {
  readonly status: StopTransferStatus;
  left: number;
}

/** Spends one use of the first rule that matches; its filter, or null when none does. */
function take<T extends FileCommandFilter>(rules: Rule<T>[], matches: (filter: T) => boolean): T | null {
  const rule = rules.find((r) => matches(r.filter));
  if (!rule) return null;
  if (--rule.left <= 0) rules.splice(rules.indexOf(rule), 1);
  return rule.filter;
}

const named = (filter: FileCommandFilter, name: string) => filter.name === undefined || filter.name === name;
const namedAt = (filter: DownloadRefusalFilter, name: string, offset: number) =>
  named(filter, name) && (filter.atOffset === undefined || filter.atOffset === offset);

export class RecorderFileFaults {
  /** Ranged reads parked after their first notification until the test releases them. */
  readonly rangeReads = new RecorderRangeReadHold();
  /** Downloads parked at a byte of their file until the test releases them. */
  readonly downloads = new RecorderDownloadHold();
  #refusals: Rule<DownloadRefusalFilter>[] = [];
  #silences: Rule<DownloadRefusalFilter>[] = [];
  #cuts: Rule<DownloadCutFilter>[] = [];
  #wrongCrcs: Rule<FileCommandFilter>[] = [];
  #failedDeletes: Rule<FileCommandFilter>[] = [];
  #stopAnswers: StopRule[] = [];
  #unsizedInList = new Set<string>();
  #listsRecordingFile = false;
  #refuseAfterStopMs = 0;
  #lastStop: { name: string; at: number } | null = null;

  /** Downloads are answered 04 00 at once, without a byte of data (twice in a row: `times: 2`). */
  refuseDownloads(filter: DownloadRefusalFilter = {}): void {
    this.#refusals.push({ filter, left: filter.times ?? Infinity });
  }

  /** Downloads (of one segment: `atOffset`) are taken and never answered: no 04 01, no data, no end. */
  silenceDownloads(filter: DownloadRefusalFilter = {}): void {
    this.#silences.push({ filter, left: filter.times ?? Infinity });
  }

  /**
   * A download that would send byte `atByte` of the file sends the bytes before it and then the
   * link drops, as when the phone walks out of range mid-transfer; no end frame comes.
   */
  cutDownloadsAt(filter: DownloadCutFilter): void {
    this.#cuts.push({ filter, left: filter.times ?? Infinity });
  }

  /** Downloads announce a CRC in 04 01 that does not belong to the file; the data is sent intact. */
  sendWrongCrc(filter: FileCommandFilter = {}): void {
    this.#wrongCrcs.push({ filter, left: filter.times ?? Infinity });
  }

  /** Deletes are answered 05 00 and the file stays listed. */
  failDeletes(filter: FileCommandFilter = {}): void {
    this.#failedDeletes.push({ filter, left: filter.times ?? Infinity });
  }

  /** 27 01 gets `status` whatever runs; 01 still stops a running transfer, 00 and 02 leave it running. */
  answerStopTransferWith(status: StopTransferStatus, times = Infinity): void {
    this.#stopAnswers.push({ status, left: times });
  }

  /** The file is listed with size 0, as older firmware sometimes lists it; its details (03 index) keep the size. */
  listWithoutSize(name: string): void {
    this.#unsizedInList.add(name);
  }

  /** The 0x03 list shows the file a running recording is writing, with what it holds so far. */
  listRecordingFile(on = true): void {
    this.#listsRecordingFile = on;
  }

  /** Downloads of the file a recording stop just sealed are answered 04 00 for `ms` after the stop. */
  refuseDownloadsAfterStopFor(ms: number): void {
    this.#refuseAfterStopMs = Math.max(0, ms);
  }

  clear(): void {
    this.#refusals = [];
    this.#silences = [];
    this.#cuts = [];
    this.#wrongCrcs = [];
    this.#failedDeletes = [];
    this.#stopAnswers = [];
    this.#unsizedInList.clear();
    this.#listsRecordingFile = false;
    this.#refuseAfterStopMs = 0;
    this.rangeReads.release();
    this.downloads.release();
  }

  /** @internal Whether the download of `name` from `offset` is refused. */
  takeDownloadRefusal(name: string, offset: number): boolean {
    return take(this.#refusals, (f) => namedAt(f, name, offset)) !== null;
  }

  /** @internal Whether the download of `name` from `offset` goes unanswered. */
  takeDownloadSilence(name: string, offset: number): boolean {
    return take(this.#silences, (f) => namedAt(f, name, offset)) !== null;
  }

  /** @internal The file byte at which this download of bytes `from` … `to` − 1 is cut, or null. */
  takeDownloadCut(name: string, from: number, to: number): number | null {
    return take(this.#cuts, (f) => named(f, name) && f.atByte >= from && f.atByte < to)?.atByte ?? null;
  }

  /** @internal The CRC the 04 01 of this download announces. */
  takeAnnouncedCrc(name: string, crc: number): number {
    return take(this.#wrongCrcs, (f) => named(f, name)) !== null ? (crc ^ 0x5a5a_a5a5) >>> 0 : crc;
  }

  /** @internal Whether the delete of `name` fails. */
  takeDeleteFailure(name: string): boolean {
    return take(this.#failedDeletes, (f) => named(f, name)) !== null;
  }

  /** @internal The forced answer status of a 27 01, if a switch is armed. */
  takeStopAnswer(): StopTransferStatus | null {
    const rule = this.#stopAnswers[0];
    if (!rule) return null;
    if (--rule.left <= 0) this.#stopAnswers.shift();
    return rule.status;
  }

  /** @internal Whether the list shows the file being recorded. */
  get listsRecordingFile(): boolean {
    return this.#listsRecordingFile;
  }

  /** @internal A recording stop sealed `name` at `at`. */
  noteRecordingSealed(name: string, at: number): void {
    this.#lastStop = { name, at };
  }

  /** @internal Whether a download of `name` at `now` falls in the refusal window after its stop. */
  refusesJustSealed(name: string, now: number): boolean {
    const stop = this.#lastStop;
    return stop !== null && stop.name === name && now - stop.at < this.#refuseAfterStopMs;
  }

  /** @internal Whether the list shows `name` without its size. */
  listsWithoutSize(name: string): boolean {
    return this.#unsizedInList.has(name);
  }
}

/** A recorder file of about `seconds` of the spoken fixture, in whole recorder frames. */
export function speechFile(name: string, seconds: number): StoredFile {
  return { name, data: recorderAudio(Math.round(seconds * RECORDER_BYTES_PER_SECOND)) };
}

/**
 * A list that mixes every kind of name the app sorts: canonical names, near-canonical ones (a
 * date of seven digits, a year not starting with "20"), an upper-case extension, and one name
 * twice with different sizes and another twice with equal sizes. All files are real speech.
 */
export function mixedNameFiles(): StoredFile[] {
  return [
    speechFile('20250301_101500_12.opus', 2),
    speechFile('20250301_110000_13.opus', 1),
    speechFile('2025031_101500_14.opus', 1),
    speechFile('19990301_101500_15.opus', 1),
    speechFile('20250302_090000_16.OPUS', 1),
    speechFile('20250302_100000_17.opus', 1),
    speechFile('20250302_100000_17.opus', 2),
    speechFile('20250302_110000_18.opus', 1),
    speechFile('20250302_110000_18.opus', 1),
  ];
}
