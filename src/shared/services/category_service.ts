/**
 * The signed-in user's folders for display. Only loading exists so far, from what is held
 * locally; the server fetch arrives with the folder API client.
 */
import { locator } from '../core/locator';
import type { FileCategory } from '../models/file_category';
import { CategoryRepository } from '../repositories/category_repository';

export class CategoryService {
  static get instance(): CategoryService {
    return locator.findOrPut(CategoryService, () => new CategoryService());
  }

  /** The local folders, handed to `onLocalReady` first for an early display. */
  async loadFileCategories(options: { onLocalReady?: (folders: readonly FileCategory[]) => void } = {}): Promise<readonly FileCategory[]> {
    const folders = CategoryRepository.instance.categories;
    options.onLocalReady?.(folders);
    return folders;
  }
}
