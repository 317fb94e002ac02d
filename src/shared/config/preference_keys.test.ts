import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { PreferenceKeys } from './preference_keys';

const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

describe('PreferenceKeys', () => {
  // The texts are a persisted format: each row is what an earlier version wrote.
  it.each([
    [
      'integration detail (user key placed last)',
      PreferenceKeys.integrationDetailKey('12_us', 'notion', 'connected_list'),
      'integration_detail_v1_notion_connected_list_12_us',
    ],
    ['auto-sync prompt', PreferenceKeys.integrationAutoSyncPromptShownAt('12_us', 'notion'), 'integration_auto_sync_prompt_shown_at_12_us_notion'],
    ['last connected recorder (two underscores)', PreferenceKeys.lastConnectedBleDeviceIdKey('12_us'), 'last_connected_ble_device_id__12_us'],
    ['peripheral by serial (two underscores)', PreferenceKeys.blePeripheralIdBySn14Key('ZB01'), 'ble_peripheral_id_by_sn14__ZB01'],
    ['export includes to-dos (prefix differs from the name)', PreferenceKeys.summaryExportIncludeTodoKey('12_us'), 'share_summary_export_include_todo_12_us'],
    ['release notes scope as given', PreferenceKeys.releaseNotesKey('["12_us","https://a",en,1]'), 'release_notes_v1_["12_us","https://a",en,1]'],
    ['no trimming', PreferenceKeys.vocabularyListKey(' 12_us '), 'vocabulary_list_ 12_us '],
    [
      'log sheet sync trims both parts',
      PreferenceKeys.deviceLogSheetSyncKey(' 12_us ', ' ZB01 ', 'last_upload_at_ms'),
      'device_log_sheet_sync_12_us_ZB01_last_upload_at_ms',
    ],
    [
      'noise reduction per user',
      PreferenceKeys.automaticNoiseReductionUserKey('12_us', 'wants_automatic'),
      'automatic_noise_reduction_v1:12_us:wants_automatic',
    ],
    ['noise reduction per recording', PreferenceKeys.noiseReductionAttemptedKey('12_us', 'r9'), 'noise_reduction_attempted_v1:12_us:r9'],
    ['device-wide noise reduction', PreferenceKeys.automaticNoiseReductionDeviceEligible, 'automatic_noise_reduction_v1_device:eligible'],
    ['records list paged', PreferenceKeys.recListMetaFullyPagedKey('12_us'), 'rec_list_meta_fully_paged_v1__12_us'],
  ])('%s', (_case, key, expected) => {
    expect(key).toBe(expected);
  });

  it('hashes both parts of the repair binding key as lower-case SHA-256', () => {
    expect(PreferenceKeys.recordingRepairBindingKey('12_us', 'ZB01:AA')).toBe(`recording_repair_binding_${sha256('12_us')}_${sha256('ZB01:AA')}`);
    expect(PreferenceKeys.recordingRepairBindingKey('用户', '')).toBe(`recording_repair_binding_${sha256('用户')}_${sha256('')}`);
  });
});
