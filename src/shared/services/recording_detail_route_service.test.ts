/*
 * Exercises two services against a phone opened by the test harness with real repositories and
 * files. The first group resolves detail page arguments for one stored recording, with all values
 * given, with some missing, with the record only on disk, and with an unknown id. The second group
 * writes an asset file and checks how its copy in the temporary directory is made, reused and
 * restored. Each test opens its own phone and closes it afterwards, so stored records and copied
 * files must be set up again in the hooks.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openPhone, startSessionServices, type Phone } from '../../../testing/app_harness';
import { recordingFixture } from '../../../testing/recording_fixtures';
import { platform } from '../../platform/platform';
import { RecordListResponse } from '../models/record_item';
import { UserInfo } from '../models/user_info';
import type { AudioSummaryCacheSnapshot } from '../repositories/audio_summary_cache_repository';
import { BuiltinSystemAudioRecordListAugmentor } from '../repositories/builtin_system_audio_record_list_augmentor';
import { RecordingRepository } from '../repositories/recording_repository';
import { AudioSummarySyncService } from './audio_summary_sync_service';
import { RecordingDetailRouteService } from './recording_detail_route_service';
import { UserService } from './user_service';

describe('RecordingDetailRouteService', () => {
  let phone: Phone;

  beforeEach(async () => {
    phone = await openPhone();
    await startSessionServices();
    UserService.instance.userInfo = UserInfo.fromJson({ user_id: '1', nickname: 'n', email: '', avatar: '' });
    await RecordingRepository.instance.loadFromDisk();
    // The name keeps its extension and the language has blanks around it, so the expected values
    // below show that both are tidied on the way out.
    await RecordingRepository.instance.add(
      recordingFixture('9', { name: '20240105_093011_3.opus', sourceType: 'device', pipelineStatus: 42, summaryLanguage: ' en ' }),
    );
  });
  afterEach(async () => {
    // Spies come off before the phone closes, so one placed on the repository does not reach the
    // next test.
    vi.restoreAllMocks();
    await phone.close();
  });

  it('reads nothing from the repository when all three values are given, and carries a snapshot with content', async () => {
    // An empty item list still counts as content, yet it is not a detail page cache, hence true
    // and false at the end.
    await new AudioSummarySyncService().saveCachedContent('9', '__task__', { items: [] });
    // The spy still calls through; it is there to show that the lookup is skipped when name,
    // status and language are all present.
    const find = vi.spyOn(RecordingRepository.instance, 'findById');
    const args = await RecordingDetailRouteService.resolveArguments('9', { name: ' Standup ', pipelineStatus: 11, summaryLanguage: 'en' });
    expect(find).not.toHaveBeenCalled();
    expect(args).toMatchObject({ recordingId: '9', name: 'Standup', pipeline_status: 11, summary_language: 'en' });
    const snapshot = args?._audio_summary_cache_snapshot as AudioSummaryCacheSnapshot;
    expect([snapshot.hasContent, snapshot.hasDetailPageCache]).toEqual([true, false]);
  });

  // An absent name, or one equal to the stored name, gives the display name without ".opus". A
  // different name is kept as passed. An extra "name" is spread last, so it replaces the resolved
  // one.
  it.each([
    ['no name', {}, '20240105_093011_3'],
    ['the stored name', { name: '20240105_093011_3.opus' }, '20240105_093011_3'],
    ['another name', { name: 'Renamed' }, 'Renamed'],
    ['an extra "name"', { extraArguments: { name: 'Extra', from: 'push' } }, 'Extra'],
  ])('completes from the repository given %s', async (_case, options, name) => {
    const args = await RecordingDetailRouteService.resolveArguments('9', options);
    expect(args).toMatchObject({ name, pipeline_status: 42, summary_language: 'en' });
    // No summary content was saved for this recording, so the key is left out rather than set to
    // null.
    expect(args).not.toHaveProperty('_audio_summary_cache_snapshot');
  });

  it('finds a recording that is only in the index, and gives nothing for an unknown one', async () => {
    // Emptying memory makes the first lookup miss, which forces the load from disk and a second
    // lookup.
    RecordingRepository.instance.clearMemoryForAccountSwitch();
    expect(await RecordingDetailRouteService.resolveArguments('9')).toMatchObject({ pipeline_status: 42 });
    // A name alone is not enough: without a record the status stays null, so the result is null.
    expect(await RecordingDetailRouteService.resolveArguments('404', { name: 'x' })).toBeNull();
  });
});

describe('BuiltinSystemAudioRecordListAugmentor', () => {
  let phone: Phone;
  const sample = recordingFixture('s1', { sourceType: 'system-1' });
  // Totals follow the list, so a page can be built from any records; the default holds the one
  // built-in sample.
  const page = (list = [sample]) => new RecordListResponse({ list, page: 1, pageSize: 50, totalCount: list.length, totalPage: 1 });

  beforeEach(async () => {
    phone = await openPhone();
    await startSessionServices();
    // The asset has to exist on disk before a test runs, since the copy is made from it.
    const audio = join(platform().files.root('assets'), 'audio');
    mkdirSync(audio, { recursive: true });
    writeFileSync(join(audio, 'Tavlino brief intro.m4a'), 'sample one');
  });
  afterEach(() => phone.close());

  // A function, because the platform's root is known only once the phone is open.
  const copy = () => join(platform().files.root('temporary'), 'tavlino_builtin_audio', 'tavlino_brief_intro.m4a');

  it('attaches the copy once and leaves a page without changes the same object', async () => {
    const first = await BuiltinSystemAudioRecordListAugmentor.attachLocalPathsIfNeeded(page());
    expect(first.list[0].localLocation).toBe(copy());
    // Changing the asset after the first copy reveals a second copy: the text would then read
    // "changed asset".
    writeFileSync(join(platform().files.root('assets'), 'audio', 'Tavlino brief intro.m4a'), 'changed asset');
    // toBe compares identity, so a page whose path is already attached must come back as the very
    // same object, not an equal one.
    expect(await BuiltinSystemAudioRecordListAugmentor.attachLocalPathsIfNeeded(first)).toBe(first);
    expect(await platform().files.readText(copy())).toBe('sample one');
    const plain = page([recordingFixture('7')]);
    expect(await BuiltinSystemAudioRecordListAugmentor.attachLocalPathsIfNeeded(plain)).toBe(plain);
  });

  it('rewrites a zero-length leftover and recreates an emptied temporary directory', async () => {
    await BuiltinSystemAudioRecordListAugmentor.ensureCopied('assets/audio/Tavlino brief intro.m4a', 'tavlino_brief_intro.m4a');
    // Truncates the copy to zero bytes, as an interrupted write could leave it; the file exists,
    // so existence alone cannot decide whether to copy.
    writeFileSync(copy(), '');
    await BuiltinSystemAudioRecordListAugmentor.ensureCopied('assets/audio/Tavlino brief intro.m4a', 'tavlino_brief_intro.m4a');
    expect(await platform().files.readText(copy())).toBe('sample one');
    // Removes the whole directory after earlier successful copies, so the next call must create it
    // again and not rely on having done so before.
    await platform().files.delete(join(platform().files.root('temporary'), 'tavlino_builtin_audio'), { recursive: true });
    const again = await BuiltinSystemAudioRecordListAugmentor.attachLocalPathsIfNeeded(page());
    expect(await platform().files.readText(again.list[0].localLocation!)).toBe('sample one');
    expect(await BuiltinSystemAudioRecordListAugmentor.ensureCopied('assets/audio/missing.m4a', 'x.m4a')).toBeNull();
  });
});
