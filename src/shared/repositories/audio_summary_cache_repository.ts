/**
 * The per-user cache of what the cloud made of each recording (tab list, summaries, transcript,
 * to-dos, related context, topics): one box per user, one entry per recording and scope, so the
 * detail screen opens with content at once and works offline.
 */
import { encodeUtf8, toBase64 } from '../../core/bytes';
import { locator } from '../../core/locator';
import { AudioSummaryCacheEntry } from '../models/summary';
import type { AudioSummaryTab } from '../models/record_topics';
import { StorageService, StoredValue } from '../../storage/storage_service';
import { currentLibraryUserKey } from '../services/library_user_files';

const audioSummaryCacheBoxPrefix = 'audio_summary_cache_';

/** The scopes that are not tab labels. */
export const AudioSummaryCacheScope = {
  tabs: '__tabs__',
  transcription: 'transcription',
  task: '__task__',
  continuity: '__continuity__',
  topics: '__topics__',
} as const;

/** The scope in the URL-safe Base64 alphabet, padding kept, after the recording id. */
export function audioSummaryCacheKey(recordingId: string, scope: string): string {
  const encoded = toBase64(encodeUtf8(scope)).replace(/\+/g, '-').replace(/\//g, '_');
  return `${recordingId}_${encoded}`;
}

export class AudioSummaryCacheRepository {
  readonly #userKeyProvider: () => string;

  constructor(options: { userKeyProvider?: () => string } = {}) {
    this.#userKeyProvider = options.userKeyProvider ?? (() => currentLibraryUserKey());
  }

  /** Follows the signed-in user. */
  static get instance(): AudioSummaryCacheRepository {
    return locator.findOrPut(AudioSummaryCacheRepository, () => new AudioSummaryCacheRepository());
  }

  get boxName(): string {
    return audioSummaryCacheBoxPrefix + this.#userKeyProvider();
  }

  /** None also when the stored row names another recording or scope than its key says. */
  async get(recordingId: string, scope: string): Promise<AudioSummaryCacheEntry | null> {
    if (recordingId === '' || scope === '') return null;
    const stored = await StorageService.instance.get(this.boxName, audioSummaryCacheKey(recordingId, scope), StoredValue.map);
    if (stored === null) return null;
    const entry = AudioSummaryCacheEntry.fromJson(stored);
    return entry.recordingId === recordingId && entry.type === scope ? entry : null;
  }

  async put(entry: AudioSummaryCacheEntry): Promise<void> {
    if (entry.recordingId === '' || entry.type === '') return;
    await StorageService.instance.put(this.boxName, audioSummaryCacheKey(entry.recordingId, entry.type), entry.toJson());
  }

  async putAll(entries: readonly AudioSummaryCacheEntry[]): Promise<void> {
    for (const entry of entries) await this.put(entry);
  }

  async delete(recordingId: string, scope: string): Promise<void> {
    if (recordingId === '' || scope === '') return;
    await StorageService.instance.delete(this.boxName, audioSummaryCacheKey(recordingId, scope));
  }
}

/** What the cache holds of one recording, read at once for the detail page's first frame. */
export class AudioSummaryCacheSnapshot {
  constructor(
    /** Absent when no tab list is cached. */
    readonly tabs: readonly AudioSummaryTab[] | null,
    /** Only scopes that have content. */
    readonly contents: ReadonlyMap<string, Record<string, unknown>>,
  ) {}

  get hasContent(): boolean {
    return this.tabs !== null || this.contents.size > 0;
  }

  /** To-dos and related context alone do not make a page worth drawing. */
  get hasDetailPageCache(): boolean {
    if (this.tabs !== null || this.contents.has(AudioSummaryCacheScope.transcription)) return true;
    return [...this.contents.keys()].some((scope) => scope !== AudioSummaryCacheScope.task && scope !== AudioSummaryCacheScope.continuity);
  }
}
