/**
 * The signed-in user's folders in memory. Only what sign-out and the restore sync need exists so
 * far; the folder file arrives with the recording library.
 */
import { locator } from '../core/locator';
import type { FileCategory } from '../models/file_category';

export class CategoryRepository {
  #categories: FileCategory[] = [];
  #loaded = false;
  #userKey: string | null = null;

  static get instance(): CategoryRepository {
    return locator.findOrPut(CategoryRepository, () => new CategoryRepository());
  }

  get categories(): readonly FileCategory[] {
    return this.#categories;
  }

  get isLoaded(): boolean {
    return this.#loaded;
  }

  get userKey(): string | null {
    return this.#userKey;
  }

  /** Replaces the folders of `userKey` in memory. */
  replaceAll(categories: readonly FileCategory[], userKey: string): void {
    this.#categories = [...categories];
    this.#loaded = true;
    this.#userKey = userKey;
  }

  /**
   * The id to use for `folderId` now: a folder made offline keeps its temporary id in
   * `localTempId` once the server named it, so a selection made before the sync still finds it.
   */
  resolveFolderId(folderId: string): string {
    if (folderId === '' || this.#categories.some((c) => c.id === folderId)) return folderId;
    return this.#categories.find((c) => c.localTempId === folderId)?.id ?? folderId;
  }

  clearMemoryForAccountSwitch(): void {
    this.#categories = [];
    this.#loaded = false;
    this.#userKey = null;
  }
}
