/**
 * While the recorder records, the home list shows a placeholder the user can take notes on; the
 * recording's real file is known only later. Links wait here, per recorder, so that the notes
 * follow the recording once its file turns up. In memory only: after a restart files simply get
 * their plain record ids.
 */
import { clock } from '../../../../../core/clock';
import { locator } from '../../../../../core/locator';
import { canonicalDeviceKey, DeviceRecordingIdentityService } from '../../../../../shared/services/device_recording_identity_service';
import { currentLibraryUserKey } from '../../../../../shared/services/library_user_files';
import { LoggerUtils } from '../../../../../shared/utils/logger_utils';

const tag = 'RecordingNotesPendingListLinkStore';
const entryLifetimeMs = 900_000;

interface _Entry {
  readonly placeholderId: string;
  readonly expectedFileName: string | null;
  readonly stagedAt: number;
}

/** Moves the notes kept under `previousRecordId` to `recordId`; runs in the background. */
export type RecordIdBinder = (previousRecordId: string, recordId: string) => Promise<void>;

/** Moves the notes for the signed-in user. */
const bindForCurrentUser: RecordIdBinder = (previousRecordId, recordId) =>
  DeviceRecordingIdentityService.instance.bind(previousRecordId, recordId, currentLibraryUserKey());

function _fileNameEquivalent(a: string, b: string): boolean {
  if (a === '' || b === '') return false;
  if (a === b) return true;
  if (a.length < 8 || b.length < 8) return false;
  return a.endsWith(b) || b.endsWith(a);
}

export class RecordingNotesPendingListLinkStore {
  readonly #links = new Map<string, _Entry[]>();
  /** Moves the notes along; null leaves them under the placeholder id. */
  binder: RecordIdBinder | null = bindForCurrentUser;

  static get instance(): RecordingNotesPendingListLinkStore {
    return locator.findOrPut(RecordingNotesPendingListLinkStore, () => new RecordingNotesPendingListLinkStore());
  }

  static normalizeScope(deviceKey: string, resolveMac: (key: string) => string | null | undefined): string {
    const key = deviceKey.trim();
    if (key === '') return '';
    return canonicalDeviceKey((resolveMac(key) ?? key).trim());
  }

  /** Number of live links over all recorders. */
  get size(): number {
    let n = 0;
    for (const list of this.#links.values()) n += list.length;
    return n;
  }

  stage(expectedFileName: string | null | undefined, placeholderId: string, scope: string): void {
    if (scope === '') return;
    const id = placeholderId.trim();
    if (id === '') return;
    const expected = expectedFileName?.trim() ?? '';
    this.recordIdForFile(expected, scope, { previousRecordId: id });
    const list = this.unexpiredEntries(scope).filter((e) => e.placeholderId !== id);
    list.push({ placeholderId: id, expectedFileName: expected === '' ? null : expected, stagedAt: clock().now() });
    this.#links.set(scope, list);
  }

  peekIfMatching(fileName: string, scope: string): string | null {
    if (scope === '') return null;
    const name = fileName.trim();
    const entries = this.unexpiredEntries(scope);
    const winner =
      entries.find((e) => e.expectedFileName !== null && _fileNameEquivalent(e.expectedFileName, name)) ?? entries.find((e) => e.expectedFileName === null);
    return this.recordIdForFile(fileName, scope, { previousRecordId: winner?.placeholderId ?? null });
  }

  takeIfMatching(fileName: string, scope: string): string | null {
    const name = fileName.trim();
    const entries = this.unexpiredEntries(scope);
    const found = entries.find((e) => e.expectedFileName !== null && _fileNameEquivalent(e.expectedFileName, name));
    if (!found) return this.recordIdForFile(fileName, scope);
    this.#store(
      scope,
      entries.filter((e) => e !== found),
    );
    return this.recordIdForFile(fileName, scope, { previousRecordId: found.placeholderId });
  }

  recordIdForFile(fileName: string, scope: string, { previousRecordId = null }: { previousRecordId?: string | null } = {}): string | null {
    const recordId = DeviceRecordingIdentityService.recordId(scope, fileName);
    const binder = this.binder;
    if (recordId !== null && previousRecordId && previousRecordId !== recordId && binder) {
      void binder(previousRecordId, recordId).catch((error: unknown) =>
        LoggerUtils.w(`笔记关联绑定失败: ${previousRecordId} -> ${recordId} ${String(error)}`, { tag, error }),
      );
    }
    return recordId;
  }

  /** A new recording on this recorder: links still waiting for a name belong to the old one. */
  discardScope(scope: string): void {
    const key = scope.trim();
    this.#store(
      key,
      this.unexpiredEntries(key).filter((e) => e.expectedFileName !== null),
    );
  }

  clearAll(): void {
    const count = this.size;
    this.#links.clear();
    if (count > 0) LoggerUtils.i(`已清空待关联录音笔记列表: ${count}条`, { tag });
  }

  unexpiredEntries(scope: string): _Entry[] {
    const list = this.#links.get(scope);
    if (!list) return [];
    const now = clock().now();
    const live = list.filter((e) => now - e.stagedAt <= entryLifetimeMs);
    this.#store(scope, live);
    return [...live];
  }

  #store(scope: string, list: _Entry[]): void {
    if (list.length === 0) this.#links.delete(scope);
    else this.#links.set(scope, list);
  }
}
