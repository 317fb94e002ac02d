/**
 * Copies the data that single-account versions kept in shared places (the boxes "user",
 * "key_management", "transcription", "insight_cache", the index files below the bare user id,
 * the audio directory named by the MD5 of the user id) into the per-user-key layout, once.
 *
 * A migration that failed half-way runs again at the next start, while the application may
 * already have written newer data into the new places: so nothing is copied over a value or a
 * file that is already there, and every finished step is recorded and not run again.
 */
import { platform } from '../../platform/platform';
import { dirname, joinPath } from '../../platform/paths';
import { StorageException } from '../../storage/storage_exception';
import { StorageService, StoredValue } from '../../storage/storage_service';
import { locator } from '../../core/locator';
import { UserInfo } from '../models/user_info';
import { md5Hex } from '../../core/aes_text_cipher';
import { LoggerUtils } from '../utils/logger_utils';
import { CountryService } from './country_service';
import { PreferenceKeys } from '../config/preference_keys';

const tag = 'PersistenceMigration';
const versionKey = PreferenceKeys.persistenceSchemaVersion;
/**
 * Holds the names of the steps finished by a run that has not completed as a whole; it is removed
 * once the version is written.
 */
const doneStepsKey = PreferenceKeys.persistenceMigrationDoneSteps;
const currentVersion = 1;

/**
 * These names are stored in the preferences. Renaming one makes a half-finished migration run that
 * step again.
 */
type StepName = 'files' | 'audio' | 'box_user' | 'box_key_management' | 'box_transcription' | 'box_insight_cache';

/**
 * The schema version decides whether to run at all, and the list of done steps decides what is
 * left to do. Each step also checks its targets, so one interrupted between its work and its
 * record can be repeated without overwriting.
 */
export class PersistenceMigrationService {
  static get instance(): PersistenceMigrationService {
    return locator.findOrPut(PersistenceMigrationService, () => new PersistenceMigrationService());
  }

  static runIfNeeded(): Promise<void> {
    return PersistenceMigrationService.instance.runIfNeeded();
  }

  /**
   * Errors are logged and passed on, so the caller's start fails too and the version stays unset.
   */
  async runIfNeeded(): Promise<void> {
    const prefs = platform().preferences;
    const version = prefs.getInt(versionKey) ?? 0;
    if (version >= currentVersion) {
      LoggerUtils.d(`Persistence migration skipped: schema version ${version} >= ${currentVersion}`, { tag });
      return;
    }
    try {
      await this.#run();
      // The version goes first. If the process stops between these two writes, the leftover list
      // does no harm, because the version already ends the next run; in the other order all steps
      // would be repeated.
      await prefs.setInt(versionKey, currentVersion);
      await prefs.remove(doneStepsKey);
      LoggerUtils.i(`Persistence migration completed: schema version set to ${currentVersion}`, { tag });
    } catch (error) {
      LoggerUtils.e(`Persistence migration failed: ${String(error)}`, { tag, error });
      throw error;
    }
  }

  /**
   * Derives the target key from the old user record and the region, for example 42 and us to
   * 42_us, then runs the steps one after another. They must not run in parallel, since each one
   * rewrites the shared list of done steps.
   */
  async #run(): Promise<void> {
    const region = this.#getRegion();
    const userId = await this.#getUserIdFromOldBox();
    const userKey = userId ? `${userId}_${region}` : 'anonymous';
    await this.#step('files', () => this.#migrateFiles(userId, userKey));
    await this.#step('audio', () => this.#migrateAudioFiles(userId, userKey));
    // Only these two keys leave the old user box; the boxes below are copied whole.
    await this.#step('box_user', () => this.#tolerateBoxFailure(() => this.#copyBox('user', `user_${userKey}`, ['token', 'info'])));
    for (const box of ['key_management', 'transcription', 'insight_cache'] as const) {
      // The template has to produce a member of StepName for each box. Whole boxes are read in one
      // go, so a failure of that read is tolerated here as well.
      await this.#step(`box_${box}`, () => this.#tolerateBoxFailure(() => this.#copyBoxAll(box, `${box}_${userKey}`), true));
    }
  }

  /**
   * The name is recorded only after the work has succeeded. A step that throws stays off the list
   * and is run again at the next start.
   */
  async #step(name: StepName, run: () => Promise<void>): Promise<void> {
    const prefs = platform().preferences;
    const done = prefs.getStringList(doneStepsKey) ?? [];
    if (done.includes(name)) return;
    await run();
    await prefs.setStringList(doneStepsKey, [...done, name]);
  }

  /**
   * The region becomes part of box names and directories, so this has to return a usable value
   * even when the country service is not registered or fails: both cases give us.
   */
  #getRegion(): string {
    const country = locator.maybeFind(CountryService);
    if (!country) return 'us';
    try {
      return country.selectedCode.get();
    } catch (error) {
      LoggerUtils.w('Failed to read region code during migration', { tag: 'PersistenceMigrationService', error });
      return 'us';
    }
  }

  /**
   * A missing record, an empty id and a failed read or parse all end as null. The file steps then
   * do nothing and the boxes go to the anonymous names.
   */
  async #getUserIdFromOldBox(): Promise<string | null> {
    try {
      const json = await StorageService.instance.get('user', 'info', StoredValue.map);
      if (!json) return null;
      const id = UserInfo.fromJson(json).userId;
      return id || null;
    } catch (error) {
      LoggerUtils.d(`No or invalid user info in old box: ${String(error)}`, { tag, error });
      return null;
    }
  }

  async #migrateFiles(userId: string | null, userKey: string): Promise<void> {
    if (!userId) return;
    try {
      const root = StorageService.instance.getAppDataRoot();
      const files = platform().files;
      const moves = [
        { from: joinPath(root, 'users', userId, 'recordings'), to: joinPath(root, 'users', userKey, 'recordings'), file: 'recordings_index.json' },
        { from: joinPath(root, 'users', userId, 'categories'), to: joinPath(root, 'users', userKey, 'categories'), file: 'file_categories.json' },
      ];
      // A user with neither directory is done here; with only one of them, the loop skips the file
      // that is missing.
      if (!(await files.exists(moves[0].from)) && !(await files.exists(moves[1].from))) return;
      for (const { from, to, file } of moves) {
        const source = joinPath(from, file);
        if (!(await files.exists(source))) continue;
        // False means the target was already there, so a kept newer file is not logged as
        // migrated.
        if (await copyFileIfAbsent(source, joinPath(to, file))) {
          LoggerUtils.d(`Migrated ${file} to users/${userKey}/`, { tag });
        }
      }
    } catch (error) {
      LoggerUtils.e(`File migration failed: ${String(error)}`, { tag, error });
      throw error;
    }
  }

  async #migrateAudioFiles(userId: string | null, userKey: string): Promise<void> {
    if (!userId) return;
    try {
      const root = StorageService.instance.getAppDataRoot();
      const files = platform().files;
      // The old audio directory is named by the hash of the bare id, the new one by the user key
      // in plain form.
      const hash = md5Hex(userId);
      const oldDir = joinPath(root, hash, 'audio');
      if (!(await files.exists(oldDir))) return;
      const newDir = joinPath(root, 'users', userKey, 'audio');
      await files.mkdir(newDir, { recursive: true });
      for (const name of await files.list(oldDir)) {
        const source = joinPath(oldDir, name);
        // Skips directories and entries that stat does not report on; the copy is not recursive.
        if ((await files.stat(source))?.type !== 'file') continue;
        // A failing copy ends the loop, but files copied before it stay and are passed over when
        // the step runs again.
        await copyFileIfAbsent(source, joinPath(newDir, name));
      }
      LoggerUtils.d(`Migrated audio dir ${hash}/audio -> users/${userKey}/audio`, { tag });
    } catch (error) {
      LoggerUtils.e(`Audio file migration failed: ${String(error)}`, { tag, error });
      throw error;
    }
  }

  /** A source box that cannot be opened (or, for whole boxes, read) ends the step quietly. */
  async #tolerateBoxFailure(copy: () => Promise<void>, readFailureToo = false): Promise<void> {
    try {
      await copy();
    } catch (error) {
      // The storage failures are told apart by their message text, so rewording those messages
      // changes what is tolerated. Errors of other types get an empty text and are thrown on.
      const text = error instanceof StorageException ? error.message : '';
      // Returning normally lets #step record the step as done, so a box given up here is not tried
      // again at a later start.
      if (text.includes('打开 Box 失败') || (readFailureToo && text.includes('批量读取'))) return;
      throw error;
    }
  }

  async #copyBox(source: string, target: string, keys: readonly string[]): Promise<void> {
    const store = StorageService.instance;
    for (const key of keys) {
      const value = await store.get(source, key);
      if (value === null) continue;
      // A value already in the target wins. After a failed run the application may have stored a
      // new token there, and the old one must not replace it.
      if ((await store.get(target, key)) !== null) continue;
      await store.put(target, key, value);
    }
  }

  async #copyBoxAll(source: string, target: string): Promise<void> {
    const store = StorageService.instance;
    const values = await store.getAll(source);
    if (values.size === 0) return;
    // Presence is judged by key, from one reading of the target before the loop. With old keys r1
    // and r2 and r1 already in the target, only r2 is written and the log reports 1 key.
    const existing = new Set(await store.getKeys(target));
    let copied = 0;
    for (const [key, value] of values) {
      if (existing.has(key)) continue;
      await store.put(target, key, value);
      copied++;
    }
    LoggerUtils.d(`Migrated box ${source} -> ${target} (${copied} keys)`, { tag });
  }
}

/** Copies only when the target does not exist yet; true when it copied. */
async function copyFileIfAbsent(source: string, target: string): Promise<boolean> {
  const files = platform().files;
  // Existence alone decides; the contents are not compared.
  if (await files.exists(target)) return false;
  const dir = dirname(target);
  // The index files need this, as nothing has created their target directory before; the audio
  // step has made its own already.
  if (!(await files.exists(dir))) await files.mkdir(dir, { recursive: true });
  await files.copy(source, target);
  return true;
}
