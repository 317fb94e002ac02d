/**
 * The signed-in user's recordings: one observable list, backed row by row by the recording
 * index store. It settles what every writer shares: which record an old id means (a local id
 * becomes a server id after upload), that a record past its last processing step never falls
 * back to an earlier one, and that a local copy and its uploaded twin become one record.
 */
import { clock } from '../../core/clock';
import { forEachInSlices, yieldToPageAfterLong } from '../../core/slices';
import { locator } from '../../core/locator';
import { type Stream, ValueStream } from '../../core/stream';
import { AudioRecordState } from '../models/audio_record_state';
import { LocalRenames } from '../models/local_renames';
import { AudioPipelineStatus, type RecordItem } from '../models/record_item';
import { SourceTypeConstants } from '../constants/source_type_constants';
import { UserService } from '../services/user_service';
import { audioRecordStateOf, isAudioRecordInProgressForList, isAudioRecordPastUpload } from '../utils/audio_record_state_rules';
import { recordFolderKeyForCounting } from '../utils/folder_counts';
import { LoggerUtils } from '../utils/logger_utils';
import { RecordingIndexBoxStore } from './recording_index_store';
import { type CollapseResult, collapseSemanticDuplicates } from './recording_duplicates';
import { integerText, isKnownPipelineCode, isServerRecordingId, trimmedOrEmpty, withFields } from './record_fields';

const tag = 'RecordingRepo';
const anonymousOwner = 'anonymous';
const maxIdAliases = 64;
const maxAliasHops = 8;
const languageChangePendingMs = 600_000;
/** The sort key reads epoch texts from this value on as milliseconds. */
const sortKeyMillisecondsFrom = 1_000_000_000_000;

const terminalStates: ReadonlySet<AudioRecordState> = new Set<AudioRecordState>([
  AudioRecordState.completed,
  AudioRecordState.transcriptionFailed,
  AudioRecordState.analysisFailed,
  AudioRecordState.summaryFailed,
  AudioRecordState.noContent,
  AudioRecordState.pipelineFailed,
]);
const regenerableStates: ReadonlySet<AudioRecordState> = new Set<AudioRecordState>([
  AudioRecordState.completed,
  AudioRecordState.uploaded,
  AudioRecordState.pipelineFailed,
  AudioRecordState.transcriptionFailed,
  AudioRecordState.analysisFailed,
  AudioRecordState.summaryFailed,
]);

export interface ReplaceAllOptions {
  /** Keep local facts (path, typed name, file time, origin name, flags) of records that stay listed. */
  readonly mergeLocalFields?: boolean;
  /** Keep in-progress and backed-up local records that the new list lacks. */
  readonly keepUnlistedLocalRecords?: boolean;
}

export interface MarkProcessingOptions {
  readonly serverStatus?: number | null;
  readonly targetPipelineStatus?: AudioPipelineStatus;
}

const isoDateTime = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/** Epoch milliseconds of an ISO-8601 date or date-time (local time when it has no zone), else null. */
export function parseIsoDateTimeMs(text: string | null | undefined): number | null {
  const match = isoDateTime.exec(trimmedOrEmpty(text));
  if (!match) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '0', zone] = match;
  const parts = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), Number(frac.padEnd(3, '0').slice(0, 3))] as const;
  if (parts[1] > 11 || parts[2] < 1 || parts[2] > 31 || parts[3] > 24 || parts[4] > 59 || parts[5] > 59) return null;
  if (zone === undefined) {
    const local = new Date(parts[0], parts[1], parts[2], parts[3], parts[4], parts[5], parts[6]).getTime();
    return Number.isFinite(local) ? local : null;
  }
  const utc = Date.UTC(...parts);
  if (zone.toUpperCase() === 'Z') return utc;
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '').padEnd(4, '0');
  return utc - sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4))) * 60_000;
}

const sortKeys = new WeakMap<RecordItem, number>();

function newestSortKeyMillis(record: RecordItem): number {
  const fileTime = integerText(record.fileCreatedAt);
  if (fileTime !== null) return fileTime >= sortKeyMillisecondsFrom ? fileTime : fileTime * 1000;
  if (record.createdAt !== null && record.createdAt !== '') {
    const created = parseIsoDateTimeMs(record.createdAt);
    if (created !== null) return created;
  }
  return parseIsoDateTimeMs(record.date) ?? 0;
}

function sameMergedFields(a: RecordItem, b: RecordItem, keys: readonly (keyof RecordItem)[]): boolean {
  return keys.every((key) => a[key] === b[key]);
}

export class RecordingRepository {
  #records: RecordItem[] = [];
  readonly #recordsStream = new ValueStream<readonly RecordItem[]>(Object.freeze([]), 'recording repository');
  /** The list since a quiet in-memory write: read by `items`, though no observer was told. */
  #quietItems: readonly RecordItem[] | null = null;
  /** Old recording id to the id that replaced it, oldest first. */
  readonly idAliases = new Map<string, string>();
  #pendingCloudBatchRecordingIds: string[] = [];
  /** Epoch milliseconds at which a summary-language change was queued, per recording id. */
  readonly languageChangeQueuedAt = new Map<string, number>();
  #isLoadedFromDisk = false;
  #loadedOwnerUserId: string | null = null;
  #loadingOwnerUserId: string | null = null;
  #loadFuture: Promise<void> | null = null;
  #loadGeneration = 0;

  static get instance(): RecordingRepository {
    return locator.findOrPut(RecordingRepository, () => new RecordingRepository());
  }

  // ---- reading -------------------------------------------------------------------------------

  /** A frozen copy of the list. */
  get items(): readonly RecordItem[] {
    return this.#quietItems ?? this.#recordsStream.value;
  }

  /** The list as it changes; a new listener gets the current list first. */
  get records(): Stream<readonly RecordItem[]> {
    return this.#recordsStream.stream;
  }

  get pendingCloudBatchRecordingIds(): readonly string[] {
    return [...this.#pendingCloudBatchRecordingIds];
  }

  get isLoadedFromDisk(): boolean {
    return this.#isLoadedFromDisk;
  }

  get loadedOwnerUserId(): string | null {
    return this.#loadedOwnerUserId;
  }

  get loadGeneration(): number {
    return this.#loadGeneration;
  }

  resolveRecordingId(id: string): string {
    if (id === '') return id;
    let current = id;
    for (let hop = 0; hop < maxAliasHops; hop++) {
      const next = this.idAliases.get(current);
      if (next === undefined || next === current) break;
      current = next;
    }
    return current;
  }

  findById(id: string): RecordItem | undefined {
    return this.#findIn(id, (candidate) => this.#records.findIndex((r) => r.id === candidate));
  }

  /** `findById` over a position lookup, so a batch of lookups need not scan the list each time. */
  #findIn(id: string, positionOf: (id: string) => number): RecordItem | undefined {
    if (id === '') return undefined;
    const resolved = this.resolveRecordingId(id);
    const positions = [positionOf(id), positionOf(resolved)].filter((at) => at >= 0);
    if (positions.length > 0) return this.#records[Math.min(...positions)];
    const oldId = this.#findLocalIdMigratedTo(resolved);
    if (oldId === undefined) return undefined;
    const at = positionOf(oldId);
    return at >= 0 ? this.#records[at] : undefined;
  }

  #positionsById(): Map<string, number> {
    const positions = new Map<string, number>();
    this.#records.forEach((r, at) => {
      if (!positions.has(r.id)) positions.set(r.id, at);
    });
    return positions;
  }

  isLanguageChangePending(id?: string | null): boolean {
    if (id === undefined || id === null || id === '') return false;
    const at = this.languageChangeQueuedAt.get(id);
    return at !== undefined && clock().now() - at < languageChangePendingMs;
  }

  /** A stale copy never takes a record out of a finished processing state, nor out of local-only. */
  mergePreservingPipelineState(existing: RecordItem, incoming: RecordItem): RecordItem {
    let result = incoming;
    if (existing.isLocalOnly && !incoming.isLocalOnly) result = withFields(result, { isLocalOnly: true });
    if (!isKnownPipelineCode(existing.pipelineStatus) || !isKnownPipelineCode(incoming.pipelineStatus)) return result;
    if (terminalStates.has(audioRecordStateOf(existing)) && !terminalStates.has(audioRecordStateOf(incoming))) {
      result = withFields(result, { pipelineStatus: existing.pipelineStatus });
    }
    return result;
  }

  /**
   * Newest-first sort key in epoch milliseconds; 0 when the record has no usable time. A record
   * is an immutable value, so its key is read from its texts once: the list is sorted again with
   * every page of the server's list.
   */
  static recordNewestSortKeyMillis(record: RecordItem): number {
    let key = sortKeys.get(record);
    if (key === undefined) sortKeys.set(record, (key = newestSortKeyMillis(record)));
    return key;
  }

  // ---- aliases -------------------------------------------------------------------------------

  /** Remembers that the recording `oldId` is now `newId` (an upload or a sync gave it a new id). */
  recordUploadIdMigration(oldId: string, newId: string): void {
    if (oldId === '' || newId === '' || oldId === newId) return;
    this.idAliases.set(oldId, newId);
    while (this.idAliases.size > maxIdAliases) {
      const oldest = this.idAliases.keys().next();
      if (oldest.done) break;
      this.idAliases.delete(oldest.value);
    }
  }

  #findLocalIdMigratedTo(id: string): string | undefined {
    if (id === '') return undefined;
    for (const [from, to] of this.idAliases) if (to === id) return from;
    return undefined;
  }

  // ---- owner ---------------------------------------------------------------------------------

  _resolveListOwnerUserId(): string {
    try {
      const users = locator.isRegistered(UserService) ? locator.find(UserService) : null;
      const userId = users?.userInfo?.userId ?? '';
      return userId !== '' ? userId : anonymousOwner;
    } catch (error) {
      LoggerUtils.w(`_resolveListOwnerUserId failed: ${String(error)}`, { tag, error });
      return anonymousOwner;
    }
  }

  _resolvePathNamespace(): string {
    try {
      return locator.isRegistered(UserService) ? locator.find(UserService).getCurrentUserKey() : anonymousOwner;
    } catch (error) {
      LoggerUtils.w(`_resolvePathNamespace failed: ${String(error)}`, { tag, error });
      return anonymousOwner;
    }
  }

  // ---- loading -------------------------------------------------------------------------------

  /** Loads the current owner's rows once; concurrent callers share one load. Never throws. */
  async loadFromDisk(): Promise<void> {
    const owner = this._resolveListOwnerUserId();
    if (this.#isLoadedFromDisk && this.#loadedOwnerUserId === owner) return;
    if (this.#loadingOwnerUserId !== owner) {
      this.#loadGeneration++;
      this.#isLoadedFromDisk = false;
      this.#loadFuture = null;
      this.#loadingOwnerUserId = owner;
    }
    this.#loadFuture ??= this.#loadFromDiskOnce(owner, this.#loadGeneration);
    await this.#loadFuture;
  }

  /** Whether the list holds the rows of the user signed in now. */
  isLoadedForCurrentUser(): boolean {
    return this.#isLoadedFromDisk && this.#loadedOwnerUserId === this._resolveListOwnerUserId();
  }

  #isCurrentDiskLoad(owner: string, generation: number): boolean {
    return this.#loadGeneration === generation && this.#loadingOwnerUserId === owner;
  }

  async #loadFromDiskOnce(owner: string, generation: number): Promise<void> {
    const store = RecordingIndexBoxStore.instance;
    try {
      const namespace = this._resolvePathNamespace();
      LoggerUtils.i(`加载录音索引: userId=${owner}, pathNamespace=${namespace}`, { tag });
      await store.migrateLegacyIfNeeded(owner, namespace);
      if (!this.#isCurrentDiskLoad(owner, generation)) return;
      const rows = await store.loadForUser(owner);
      if (!this.#isCurrentDiskLoad(owner, generation)) return;
      // Every list built from these rows sorts them newest first: their keys are read now, a slice
      // at a time, or the first sort reads all of them in one go.
      await forEachInSlices(rows, (record) => RecordingRepository.recordNewestSortKeyMillis(record));
      if (!this.#isCurrentDiskLoad(owner, generation)) return;
      this.#records = rows;
      this.#notify();
      LoggerUtils.i(`录音索引已加载: userId=${owner}, count=${rows.length}`, { tag });
      const { removed, kept } = this._collapseSemanticDuplicates();
      if (removed.size > 0 || kept.size > 0) {
        this.#notify();
        await this._persistRows({ upsertIds: kept, deleteIds: removed, owner });
      }
      if (this.#isCurrentDiskLoad(owner, generation)) {
        this.#loadedOwnerUserId = owner;
        this.#isLoadedFromDisk = true;
      }
    } catch (error) {
      LoggerUtils.e(`加载录音索引失败: userId=${owner}, ${String(error)}`, {
        tag,
        error,
        stackTrace: error instanceof Error ? error.stack : undefined,
      });
      if (this.#isCurrentDiskLoad(owner, generation)) {
        this.#records = [];
        this.#notify();
      }
    } finally {
      if (this.#isCurrentDiskLoad(owner, generation)) this.#loadFuture = null;
    }
  }

  /** Forgets everything of the previous account; its rows stay on disk. */
  clearMemoryForAccountSwitch(): void {
    this.#loadGeneration++;
    this.#records = [];
    this.idAliases.clear();
    this.#pendingCloudBatchRecordingIds = [];
    this.languageChangeQueuedAt.clear();
    this.#isLoadedFromDisk = false;
    this.#loadedOwnerUserId = null;
    this.#loadingOwnerUserId = null;
    this.#loadFuture = null;
    this.#notify();
  }

  // ---- persistence ---------------------------------------------------------------------------

  #notify(): void {
    this.#quietItems = null;
    this.#recordsStream.set(Object.freeze([...this.#records]));
  }

  async _persistRows(options: { upsertIds?: Iterable<string>; deleteIds?: Iterable<string>; owner?: string } = {}): Promise<void> {
    const owner = options.owner ?? this._resolveListOwnerUserId();
    const deleteSet = new Set<string>();
    for (const id of options.deleteIds ?? []) if (id.trim() !== '') deleteSet.add(id.trim());
    const found = new Map<string, RecordItem>();
    let positions: Map<string, number> | null = null;
    for (const id of options.upsertIds ?? []) {
      const trimmed = id.trim();
      if (trimmed === '' || deleteSet.has(trimmed)) continue;
      positions ??= this.#positionsById();
      const byPosition = positions;
      const record = this.#findIn(trimmed, (candidate) => byPosition.get(candidate) ?? -1);
      if (record) found.set(record.id, record);
    }
    const store = RecordingIndexBoxStore.instance;
    const records = [...found.values()];
    if (records.length === 1) await store.putForUser(owner, records[0]);
    else if (records.length > 1) await store.putAllForUser(owner, records);
    if (deleteSet.size > 0) await store.deleteAllForUser(owner, deleteSet);
  }

  // ---- de-duplication ------------------------------------------------------------------------

  _collapseSemanticDuplicates(): CollapseResult {
    const { records, removed, kept } = collapseSemanticDuplicates(this.#records);
    if (removed.size > 0) {
      LoggerUtils.i(`语义去重: 合并 ${removed.size} 条重复录音`, { tag });
      this.#records = records;
    }
    return { removed, kept };
  }

  // ---- writes --------------------------------------------------------------------------------

  #indexOf(id: string): number {
    return this.#records.findIndex((r) => r.id === id);
  }

  /** Inserts at the top, or merges into the record with the same id. */
  async add(record: RecordItem): Promise<void> {
    const at = this.#indexOf(record.id);
    if (at < 0) this.#records.unshift(record);
    else this.#records[at] = this.mergePreservingPipelineState(this.#records[at], record);
    const { removed, kept } = this._collapseSemanticDuplicates();
    this.#notify();
    await this._persistRows({ upsertIds: [record.id, ...kept], deleteIds: removed });
  }

  #mergedKeepingPath(stored: RecordItem, record: RecordItem): RecordItem {
    const merged = this.mergePreservingPipelineState(stored, record);
    if ((merged.localLocation ?? '') === '' && (stored.localLocation ?? '') !== '') {
      return withFields(merged, { localLocation: stored.localLocation });
    }
    return merged;
  }

  /** Replaces the record with the same id; nothing when there is none. */
  async update(record: RecordItem): Promise<void> {
    const at = this.#indexOf(record.id);
    if (at < 0) return;
    this.#records[at] = this.#mergedKeepingPath(this.#records[at], record);
    this.#notify();
    await this._persistRows({ upsertIds: [record.id] });
  }

  /** Moves a record from its old id to its new one (after upload), remembering the change. */
  async upsertAfterIdChange(record: RecordItem, oldId: string): Promise<void> {
    const existing = this.findById(oldId) ?? this.findById(record.id);
    const next = existing ? this.mergePreservingPipelineState(existing, record) : record;
    if (oldId !== next.id) this.recordUploadIdMigration(oldId, next.id);
    if (oldId === next.id) {
      await this.update(next);
      return;
    }
    this.#records = this.#records.filter((r) => r.id !== oldId);
    const at = this.#indexOf(next.id);
    if (at >= 0) this.#records[at] = next;
    else this.#records.unshift(next);
    const { removed, kept } = this._collapseSemanticDuplicates();
    this.#notify();
    await this._persistRows({ upsertIds: [next.id, ...kept], deleteIds: [oldId, ...removed] });
  }

  async delete(id: string): Promise<void> {
    this.#records = this.#records.filter((r) => r.id !== id);
    this.#notify();
    await this._persistRows({ deleteIds: [id] });
  }

  async deleteBatch(ids: readonly string[]): Promise<void> {
    const gone = new Set(ids);
    this.#records = this.#records.filter((r) => !gone.has(r.id));
    this.#notify();
    await this._persistRows({ deleteIds: gone });
  }

  async markAsPendingDeleteBatch(ids: readonly string[]): Promise<void> {
    const marked = new Set(ids);
    await this.#replaceWhere((r) => (marked.has(r.id) ? withFields(r, { isPendingDelete: true }) : null));
  }

  /** Takes every record of the folder out of it (the folder was deleted). */
  async updateCategoryBatch(folderId: string): Promise<void> {
    const target = folderId.trim();
    await this.#replaceWhere((r) =>
      recordFolderKeyForCounting(r) === target ? r.copyWith({ clearFolderId: true, clearFolderName: true, clearFolderPurpose: true }) : null,
    );
  }

  /** A folder's new name on every record filed in it, so rows show it without a reload. */
  async renameFolderOnRecords(folderId: string, folderName: string): Promise<void> {
    await this.#replaceWhere((r) => (r.folderId === folderId && r.folderName !== folderName ? r.copyWith({ folderName }) : null));
  }

  /** Puts in the new value `change` gives for a record (null keeps it as it is), then stores only those rows. */
  async #replaceWhere(change: (record: RecordItem) => RecordItem | null): Promise<void> {
    const changed: string[] = [];
    this.#records = this.#records.map((r) => {
      const next = change(r);
      if (next === null) return r;
      changed.push(r.id);
      return next;
    });
    if (changed.length === 0) return;
    this.#notify();
    await this._persistRows({ upsertIds: changed });
  }

  /** Puts a finished (or failed) record back into processing after the user asked for a new run. */
  async markProcessingAfterUserRequestedGeneration(recordingId: string, options: MarkProcessingOptions = {}): Promise<RecordItem | undefined> {
    const at = this.#indexOf(recordingId);
    if (at < 0) return undefined;
    const stored = this.#records[at];
    if (!regenerableStates.has(audioRecordStateOf(stored))) return undefined;
    const target = options.targetPipelineStatus ?? AudioPipelineStatus.transcriptionQueued;
    const serverStatus = options.serverStatus;
    const updated = withFields(stored, {
      pipelineStatus: target.code,
      ...(serverStatus !== undefined && serverStatus !== null ? { status: serverStatus } : {}),
    });
    this.#records[at] = updated;
    this.#notify();
    await this._persistRows({ upsertIds: [updated.id] });
    return updated;
  }

  async allowCloudUploadForUserAction(id: string): Promise<RecordItem | undefined> {
    const at = this.#indexOf(id);
    if (at < 0) return undefined;
    const stored = this.#records[at];
    if (!stored.isLocalOnly) return stored;
    const updated = withFields(stored, { isLocalOnly: false });
    this.#records[at] = updated;
    this.#notify();
    await this._persistRows({ upsertIds: [updated.id] });
    return updated;
  }

  async markLanguageChangeQueued(recordingId: string, serverStatus?: number | null): Promise<RecordItem | undefined> {
    if (recordingId !== '') this.languageChangeQueuedAt.set(recordingId, clock().now());
    return this.markProcessingAfterUserRequestedGeneration(recordingId, {
      serverStatus,
      targetPipelineStatus: AudioPipelineStatus.analysisQueued,
    });
  }

  clearLanguageChangePending(id: string): void {
    if (id !== '') this.languageChangeQueuedAt.delete(id);
  }

  clearPendingCloudBatchRecording(id: string): void {
    if (id !== '') this.#pendingCloudBatchRecordingIds = this.#pendingCloudBatchRecordingIds.filter((x) => x !== id);
  }

  /** Changes a record in memory only, telling the observers; it reaches disk with its next write. */
  updateInMemory(record: RecordItem): void {
    if (this.#writeInMemory(record)) this.#notify();
  }

  /** As `updateInMemory`, without telling the observers. */
  updateInMemoryQuiet(record: RecordItem): void {
    if (this.#writeInMemory(record)) this.#quietItems = Object.freeze([...this.#records]);
  }

  #writeInMemory(record: RecordItem): boolean {
    const at = this.#indexOf(record.id);
    if (at < 0) return false;
    this.#records[at] = this.#mergedKeepingPath(this.#records[at], record);
    return true;
  }

  // ---- the server list -----------------------------------------------------------------------

  /** Merges one page of the server's list, keeping what only the phone knows of each record. */
  async mergeServerRecordsSlice(serverRecords: readonly RecordItem[]): Promise<void> {
    if (serverRecords.length === 0) return;
    const positions = this.#positionsById();
    // Only the page's own records are looked up: the list may hold ten thousand.
    const known = serverRecords.flatMap((server) => {
      const at = positions.get(server.id);
      return at === undefined ? [] : [this.#records[at]!];
    });
    const snapshot = this.#localSnapshot(false, known);
    for (const server of serverRecords) {
      const merged = this.#mergeServerItemWithLocalBackups(server, snapshot);
      const at = positions.get(merged.id);
      if (at !== undefined) this.#records[at] = merged;
      else positions.set(merged.id, this.#records.push(merged) - 1);
    }
    this.#notify();
    this.#sortNewestFirst();
    // Each pass reads the whole list: over a long one the page gets its turn between them.
    await yieldToPageAfterLong(this.#records);
    const { removed, kept } = this._collapseSemanticDuplicates();
    await this._persistRows({ upsertIds: [...serverRecords.map((r) => r.id), ...kept], deleteIds: removed });
    this.#notify();
  }

  #sortNewestFirst(): void {
    const keyed = this.#records.map((record) => ({ record, key: RecordingRepository.recordNewestSortKeyMillis(record) }));
    keyed.sort((a, b) => b.key - a.key);
    this.#records = keyed.map((k) => k.record);
  }

  #localSnapshot(withLocalFields: boolean, records: readonly RecordItem[] = this.#records): LocalSnapshot {
    const snapshot: LocalSnapshot = {
      localLocation: new Map(),
      localOnly: new Set(),
      pendingDelete: new Set(),
      names: new Map(),
      fileCreatedAt: new Map(),
      originNames: new Map(),
      records: new Map(),
      inProgress: [],
      backedUp: [],
    };
    const pendingBatch = new Set(this.#pendingCloudBatchRecordingIds);
    for (const r of records) {
      snapshot.records.set(r.id, r);
      if (r.localLocation !== null) snapshot.localLocation.set(r.id, r.localLocation);
      if (r.isLocalOnly) snapshot.localOnly.add(r.id);
      if (r.isPendingDelete) snapshot.pendingDelete.add(r.id);
      if (r.name.trim() !== '') snapshot.names.set(r.id, r.name);
      if (withLocalFields) {
        const fileTime = trimmedOrEmpty(r.fileCreatedAt);
        if (fileTime !== '') snapshot.fileCreatedAt.set(r.id, fileTime);
        const origin = trimmedOrEmpty(r.originName);
        if (origin !== '') snapshot.originNames.set(r.id, r.sourceType === 'upload' ? (r.originName as string) : origin);
      }
      if (isAudioRecordInProgressForList(r) || audioRecordStateOf(r) === AudioRecordState.interrupted) snapshot.inProgress.push(r);
      if ((trimmedOrEmpty(r.localLocation) !== '' && isAudioRecordPastUpload(r)) || (trimmedOrEmpty(r.localLocation) === '' && pendingBatch.has(r.id))) {
        snapshot.backedUp.push(r);
      }
    }
    return snapshot;
  }

  #mergeServerItemWithLocalBackups(server: RecordItem, snapshot: LocalSnapshot): RecordItem {
    const previous = snapshot.records.get(server.id);
    const s = previous ? this.mergePreservingPipelineState(previous, server) : server;
    const snapshotPath = snapshot.localLocation.get(s.id);
    const isSampleWithPath = SourceTypeConstants.isSystemSource(s.sourceType) && (s.localLocation ?? '') !== '';
    const localLocation = snapshotPath !== undefined && !isSampleWithPath ? snapshotPath : s.localLocation;
    const name = s.name.trim() === '' ? (snapshot.names.get(s.id) ?? s.name) : LocalRenames.instance.nameOver(s.id, s.name);
    let originName = s.originName;
    if (s.sourceType === 'upload' && trimmedOrEmpty(s.originName) === '' && previous?.originName != null) {
      originName = previous.originName;
    }
    const changes = {
      localLocation,
      name,
      originName,
      isPendingDelete: snapshot.pendingDelete.has(s.id),
      isLocalOnly: snapshot.localOnly.has(s.id),
    };
    const same =
      changes.localLocation === s.localLocation &&
      changes.name === s.name &&
      changes.originName === s.originName &&
      changes.isPendingDelete === s.isPendingDelete &&
      changes.isLocalOnly === s.isLocalOnly;
    return same ? s : withFields(s, changes);
  }

  #isPrunableServerSyncedRecord(record: RecordItem): boolean {
    return (
      !record.isLocalOnly &&
      isServerRecordingId(record.id) &&
      !this.#pendingCloudBatchRecordingIds.includes(record.id) &&
      !isAudioRecordInProgressForList(record) &&
      audioRecordStateOf(record) !== AudioRecordState.interrupted
    );
  }

  /**
   * After a refresh of the first page of the unfiltered list: removes server records the server
   * no longer has. With more pages only those newer than the page's oldest record can be judged.
   */
  async pruneServerRecordsMissingFromAllFilesFirstPage(firstPage: readonly RecordItem[], totalPages: number): Promise<string[]> {
    const pageIds = new Set(firstPage.map((r) => r.id));
    let oldest: number | null = null;
    for (const r of firstPage) {
      const key = RecordingRepository.recordNewestSortKeyMillis(r);
      if (key > 0 && (oldest === null || key < oldest)) oldest = key;
    }
    const removed = this.#records.filter(
      (r) =>
        this.#isPrunableServerSyncedRecord(r) &&
        !pageIds.has(r.id) &&
        (totalPages <= 1 || (oldest !== null && RecordingRepository.recordNewestSortKeyMillis(r) > oldest)),
    );
    if (removed.length === 0) return [];
    const ids = removed.map((r) => r.id);
    const gone = new Set(ids);
    this.#records = this.#records.filter((r) => !gone.has(r.id));
    this.#notify();
    await this._persistRows({ deleteIds: ids });
    return ids;
  }

  /** Replaces the whole list; the owner's index then holds exactly its rows (only those that changed are written). */
  async replaceAll(records: readonly RecordItem[], options: ReplaceAllOptions = {}): Promise<void> {
    const mergeLocalFields = options.mergeLocalFields ?? false;
    const keepUnlisted = options.keepUnlistedLocalRecords ?? false;
    const snapshot = mergeLocalFields || keepUnlisted ? this.#localSnapshot(mergeLocalFields) : null;
    this.#records = [...records];
    this.#notify();
    if (snapshot && mergeLocalFields) {
      let changed = false;
      this.#records = this.#records.map((record) => {
        const previous = snapshot.records.get(record.id);
        const n = previous ? this.mergePreservingPipelineState(previous, record) : record;
        const fileCreatedAt = trimmedOrEmpty(n.fileCreatedAt) !== '' ? n.fileCreatedAt : (snapshot.fileCreatedAt.get(n.id) ?? n.fileCreatedAt);
        const originName = trimmedOrEmpty(n.originName) !== '' ? n.originName : (snapshot.originNames.get(n.id) ?? n.originName);
        const next = withFields(n, {
          localLocation: snapshot.localLocation.has(n.id) ? (snapshot.localLocation.get(n.id) as string) : n.localLocation,
          name: n.name.trim() === '' ? (snapshot.names.get(n.id) ?? n.name) : LocalRenames.instance.nameOver(n.id, n.name),
          isPendingDelete: snapshot.pendingDelete.has(n.id),
          isLocalOnly: snapshot.localOnly.has(n.id),
          fileCreatedAt,
          originName,
        });
        if (sameMergedFields(next, record, mergedFieldKeys)) return record;
        changed = true;
        return next;
      });
      if (changed) this.#notify();
    }
    if (snapshot && keepUnlisted) {
      const listed = new Set(records.map((r) => r.id));
      const inProgress = snapshot.inProgress.filter((r) => !listed.has(r.id));
      const inProgressIds = new Set(inProgress.map((r) => r.id));
      const backedUp = snapshot.backedUp.filter((r) => !listed.has(r.id) && !inProgressIds.has(r.id));
      this.#records = [...backedUp, ...inProgress, ...this.#records];
    }
    this._collapseSemanticDuplicates();
    const owner = this._resolveListOwnerUserId();
    LoggerUtils.i(`保存录音全量列表: userId=${owner}, count=${this.#records.length}`, { tag });
    this.#notify();
    await RecordingIndexBoxStore.instance.replaceAllForUser(owner, this.#records);
  }
}

const mergedFieldKeys: readonly (keyof RecordItem)[] = [
  'localLocation',
  'name',
  'isPendingDelete',
  'isLocalOnly',
  'fileCreatedAt',
  'originName',
  'pipelineStatus',
];

interface LocalSnapshot {
  readonly localLocation: Map<string, string>;
  readonly localOnly: Set<string>;
  readonly pendingDelete: Set<string>;
  readonly names: Map<string, string>;
  readonly fileCreatedAt: Map<string, string>;
  readonly originNames: Map<string, string>;
  readonly records: Map<string, RecordItem>;
  readonly inProgress: RecordItem[];
  readonly backedUp: RecordItem[];
}
