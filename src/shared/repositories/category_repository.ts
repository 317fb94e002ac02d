/**
 * The signed-in user's folders, kept in "file_categories.json" under the user's "categories"
 * directory so they work offline. Every change rewrites the whole file.
 */
import { platform } from '../../platform/platform';
import { joinPath } from '../../platform/paths';
import { locator } from '../../core/locator';
import { FileCategory } from '../models/file_category';
import { requireObject } from '../../core/json_read';
import { AppPathService } from '../services/app_path_service';
import { backUpUnreadableFile, currentLibraryUserKey } from '../services/library_user_files';
import { LoggerUtils } from '../utils/logger_utils';

const tag = 'CategoryRepository';
const categoryTag = 'Category';
const fileName = 'file_categories.json';

export class CategoryRepository {
  #categories: FileCategory[] = [];
  #loaded = false;
  /**
   * The user the list in memory belongs to, null before a load and after the account reset. Saves
   * go to this user's file.
   */
  #loadedUserKey: string | null = null;
  #loadFuture: Promise<void> | null = null;
  /** Raised by the account reset, so a load of the previous account cannot land after it. */
  #generation = 0;

  static get instance(): CategoryRepository {
    return locator.findOrPut(CategoryRepository, () => new CategoryRepository());
  }

  get categories(): readonly FileCategory[] {
    // A frozen copy, so a caller can neither change the list through it nor see later changes in
    // it.
    return Object.freeze([...this.#categories]);
  }

  get isLoaded(): boolean {
    return this.#loaded;
  }

  get userKey(): string | null {
    return this.#loadedUserKey;
  }

  /** Loads the current user's file once; concurrent callers share one load. */
  async loadFromDisk(): Promise<void> {
    const userKey = resolveUserKey();
    if (this.#loaded && this.#loadedUserKey === userKey) return;
    if (this.#loadedUserKey !== userKey) {
      this.#loaded = false;
      this.#loadFuture = null;
    }
    if (this.#loadFuture === null) {
      // Taken before the load starts: a load that outlives an account reset finds a different
      // number when it ends and leaves the new state alone.
      const generation = this.#generation;
      const load = this.#load(userKey, generation).finally(() => {
        if (generation !== this.#generation) return;
        this.#loadedUserKey = userKey;
        this.#loaded = true;
        // Another load may have taken the field meanwhile, so a load clears it only while it still
        // holds its own promise.
        if (this.#loadFuture === load) this.#loadFuture = null;
      });
      this.#loadFuture = load;
    }
    await this.#loadFuture;
  }

  findById(id: string): FileCategory | undefined {
    const found = this.#categories.find((c) => c.id === id);
    if (!found) LoggerUtils.w(`findById: category not found for id=${id}`, { tag: categoryTag });
    return found;
  }

  findByName(name: string): FileCategory | undefined {
    const found = this.#categories.find((c) => c.name === name);
    if (!found) LoggerUtils.w(`findByName: category not found for name=${name}`, { tag: categoryTag });
    return found;
  }

  /**
   * A taken id or name leaves both list and file as they were. The promise still resolves, so only
   * the log tells a refusal from a success. Names are compared exactly: "Work" and "work" can
   * exist side by side.
   */
  async add(category: FileCategory): Promise<void> {
    if (this.#categories.some((c) => c.id === category.id)) {
      LoggerUtils.w(`FileCategory already exists: ${category.id}`, { tag });
      return;
    }
    if (this.#categories.some((c) => c.name === category.name)) {
      LoggerUtils.e(`分类名称已存在: ${category.name}`, { tag });
      return;
    }
    this.#categories.push(category);
    await this.#save();
  }

  async update(category: FileCategory): Promise<void> {
    const at = this.#categories.findIndex((c) => c.id === category.id);
    if (at < 0) {
      LoggerUtils.w(`FileCategory not found: ${category.id}`, { tag });
      return;
    }
    // The folder itself is left out of the comparison, otherwise an update that keeps the name
    // would be refused as a duplicate.
    if (this.#categories.some((c) => c.id !== category.id && c.name === category.name)) {
      LoggerUtils.e(`分类名称已存在: ${category.name}`, { tag });
      return;
    }
    this.#categories[at] = category;
    await this.#save();
  }

  async delete(id: string): Promise<void> {
    const found = this.#categories.find((c) => c.id === id);
    if (!found) {
      LoggerUtils.w(`FileCategory not found: ${id}`, { tag });
      return;
    }
    // Anything but an explicit true refuses the removal, so a folder without the flag stays.
    if (found.canDelete !== true) {
      LoggerUtils.e(`文件夹不允许删除: id=${id} can_delete=${found.canDelete}`, { tag });
      return;
    }
    this.#categories = this.#categories.filter((c) => c.id !== id);
    await this.#save();
  }

  /**
   * Takes the list as it is, without the id and name checks of `add`. The array is copied, so
   * later pushes by the caller do not reach the repository.
   */
  async replaceAll(categories: readonly FileCategory[]): Promise<void> {
    this.#categories = [...categories];
    await this.#save();
  }

  /**
   * Takes a list already stored for `userKey` as the loaded one, without writing it (a test or
   * a caller that holds the file's content).
   */
  replaceInMemory(categories: readonly FileCategory[], userKey: string): void {
    this.#categories = [...categories];
    // Marked as loaded for this key, so a following `loadFromDisk` for the same user returns at
    // once instead of reading the file over the given list.
    this.#loaded = true;
    this.#loadedUserKey = userKey;
    this.#loadFuture = null;
  }

  /** Gives a folder the id the server chose; the old one stays as `localTempId`. */
  async rekeyFolderId(fromId: string, toId: string): Promise<void> {
    if (fromId === '' || toId === '' || fromId === toId) return;
    const at = this.#categories.findIndex((c) => c.id === fromId);
    if (at < 0) {
      LoggerUtils.w(`rekeyFolderId: category not found: ${fromId}`, { tag });
      return;
    }
    // Two folders with one id would leave the second out of reach, since lookups stop at the first
    // match.
    if (this.#categories.some((c) => c.id === toId)) {
      LoggerUtils.e(`rekeyFolderId: target id already taken: ${toId}`, { tag });
      return;
    }
    // For example "local_1700" becomes "12" with "local_1700" as its `localTempId`, and
    // `resolveFolderId("local_1700")` then gives "12".
    this.#categories[at] = this.#categories[at]!.copyWith({ id: toId, isLocalOnly: false, localTempId: fromId });
    await this.#save();
    LoggerUtils.i(`rekeyFolderId: ${fromId} -> ${toId}`, { tag });
  }

  /**
   * The id to use for `folderId` now: a folder made offline keeps its temporary id in
   * `localTempId` once the server named it, so a selection made before the sync still finds it.
   */
  resolveFolderId(folderId: string): string {
    // Current ids are tried first, so a folder's own id wins over an equal temporary id of another
    // folder. An id that matches neither comes back unchanged.
    if (folderId === '' || this.#categories.some((c) => c.id === folderId)) return folderId;
    return this.#categories.find((c) => c.localTempId === folderId)?.id ?? folderId;
  }

  /**
   * Blank and "all" stand for no single folder and give undefined. The list on screen, when
   * passed, is searched first by current or temporary id; the repository's own list is the
   * fallback, and a miss there logs a warning through `findById`.
   */
  findCategoryForSelection(id: string, options: { uiCategories?: readonly FileCategory[] } = {}): FileCategory | undefined {
    const wanted = id.trim();
    if (wanted === '' || wanted === 'all') return undefined;
    const pool = options.uiCategories ?? this.#categories;
    return pool.find((c) => c.id === wanted || c.localTempId === wanted) ?? this.findById(this.resolveFolderId(wanted));
  }

  /**
   * Empties the memory only; the file on disk stays. Raising the generation makes a load still
   * under way stop before it fills the emptied list.
   */
  clearMemoryForAccountSwitch(): void {
    this.#generation++;
    this.#categories = [];
    this.#loaded = false;
    this.#loadedUserKey = null;
    this.#loadFuture = null;
  }

  async #load(userKey: string, generation: number): Promise<void> {
    const path = await categoriesFile(userKey);
    const files = platform().files;
    const text = (await files.exists(path)) ? await files.readText(path) : '';
    // The reset may have come during the read. Going on would put the previous user's folders into
    // the cleared list.
    if (generation !== this.#generation) return;
    let categories: FileCategory[] = [];
    if (text.trim() !== '') {
      try {
        const decoded: unknown = JSON.parse(text);
        // Caught just below, so valid JSON of another shape is backed up like broken text.
        if (!Array.isArray(decoded)) throw new TypeError('the folders file is not a JSON array');
        // One entry that throws makes the whole file count as unreadable; no partial list is kept.
        categories = decoded.map((entry) => FileCategory.fromJson(requireObject(entry, 'folder')));
      } catch (error) {
        LoggerUtils.e(`Failed to load file categories: ${String(error)}`, { tag, error });
        // Kept aside before the empty list goes over it: the folders may still be recovered.
        await backUpUnreadableFile(path, tag);
        // The backup was another wait during which the account may have been reset, so the check
        // is repeated.
        if (generation !== this.#generation) return;
        categories = [];
      }
    }
    this.#categories = categories;
    // Writes "[]" when the file was missing or blank, held no folders, or was unreadable. A file
    // that gave at least one folder is not rewritten by loading it.
    if (text.trim() === '' || categories.length === 0) await this.#write(userKey);
  }

  /**
   * Prefers the loaded user over the one signed in now, so a list loaded for one user is not
   * written into another's file.
   */
  async #save(): Promise<void> {
    await this.#write(this.#loadedUserKey ?? resolveUserKey());
  }

  async #write(userKey: string): Promise<void> {
    try {
      // The text is made before the first wait, so it holds the list as it was when the write was
      // asked for.
      const text = JSON.stringify(this.#categories.map((c) => c.toJson()));
      await platform().files.writeFileAtomic(await categoriesFile(userKey), text);
    } catch (error) {
      LoggerUtils.e(`Failed to save file categories: ${String(error)}`, { tag, error });
      // Passed on after logging, so the change that asked for the write rejects too.
      throw error;
    }
  }
}

function resolveUserKey(): string {
  return currentLibraryUserKey((error) => LoggerUtils.w(`_resolveUserKey failed, falling back to anonymous: ${String(error)}`, { tag: categoryTag }));
}

async function categoriesFile(userKey: string): Promise<string> {
  return joinPath(await AppPathService.instance.getUserCategoriesDirectory(userKey), fileName);
}
