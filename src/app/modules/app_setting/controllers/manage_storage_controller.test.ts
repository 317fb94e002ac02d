/*
 * Runs the cache cleanup once with a service that succeeds and once with one that rejects. Both
 * cases go through the real controller and follow the outcome to its two visible ends, the
 * analytics result and the toast. Spies and the locator are reset after each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { locator } from '../../../../core/locator';
import { ManageStorageCleanupService } from '../../../../shared/services/manage_storage_cleanup_service';
import { ProductAnalytics } from '../../../../shared/services/product_analytics';
import { ToastUtils } from '../../../../shared/utils/toast_utils';
import { ManageStorageController } from './manage_storage_controller';

describe('ManageStorageController', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    locator.reset();
  });

  it.each([
    ['a finished cleanup', null, 'completed_best_effort', 'success', 'common.operation_success'],
    ['a failed cleanup', new Error('disk gone'), 'failed', 'error', 'common.operation_failed'],
  ] as const)('%s reports %s and toasts it', async (_, failure, status, toast, text) => {
    // The rejection is created only when the controller calls, so it is handled at once.
    vi.spyOn(ManageStorageCleanupService.instance, 'clearSyncedLocalAudioCopies').mockImplementation(() =>
      failure ? Promise.reject(failure) : Promise.resolve(),
    );
    const results = vi.spyOn(ProductAnalytics, 'result');
    const toasts = { success: vi.spyOn(ToastUtils, 'success').mockImplementation(() => {}), error: vi.spyOn(ToastUtils, 'error').mockImplementation(() => {}) };
    await new ManageStorageController().clearCacheFiles();
    // Comparing the whole list also proves that one result was reported, not two; arguments after
    // the third are ignored.
    expect(results.mock.calls.map((c) => c.slice(0, 3))).toEqual([['clear_cache', 'manage_storage', status]]);
    expect(toasts[toast].mock.calls[0]?.[0]).toBe(text);
  });
});
