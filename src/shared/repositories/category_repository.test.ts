/*
 * Checks which folder id the repository gives for an id selected earlier. Each case loads the same
 * three folders into memory, without reading or writing the folders file, and asks for one id:
 * empty, current, temporary or unknown. The locator is reset after each case, so no folder list
 * carries over.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { locator } from '../../core/locator';
import { FileCategory } from '../models/file_category';
import { CategoryRepository } from './category_repository';

describe('CategoryRepository', () => {
  afterEach(() => locator.reset());

  it.each([
    { id: '', resolved: '' },
    { id: '12', resolved: '12' },
    { id: 'local_1700', resolved: '12' },
    { id: 'local_9', resolved: 'local_9' },
    // A known id wins over a temporary id that happens to equal it.
    { id: '30', resolved: '30' },
  ])('resolves folder id "$id" to "$resolved"', ({ id, resolved }) => {
    const repository = CategoryRepository.instance;
    repository.replaceInMemory(
      [
        FileCategory.fromJson({ id: '12', name: 'Made offline', local_temp_id: 'local_1700' }),
        FileCategory.fromJson({ id: '30', name: 'Work' }),
        FileCategory.fromJson({ id: '31', name: 'Odd', local_temp_id: '30' }),
      ],
      '7_us',
    );
    expect(repository.resolveFolderId(id)).toBe(resolved);
  });
});
