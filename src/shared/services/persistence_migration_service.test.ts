/*
 * Runs the persistence migration end to end over real files in a temporary directory. Each case
 * opens a phone on one data root, starts the session services, prepares stored state, closes the
 * phone and opens it again, so that the next start migrates what the previous one left on disk.
 * The root is created at first use and shared by the reopenings of a case; afterEach deletes it. A
 * case that wants a migration has to drop the recorded schema version before it closes the phone,
 * or the next start skips.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StorageService } from '../../storage/storage_service';
import { md5Hex } from '../../core/aes_text_cipher';
import { type Phone, logText, openPhone, startSessionServices } from '../../../testing/app_harness';

describe('PersistenceMigrationService', () => {
  let phone: Phone;
  // An empty root counts as unset, so the first call of a case makes the directory and later calls
  // return the same one.
  const dataRoot = () => (root ||= mkdtempSync(join(tmpdir(), 'zib-migrate-')));
  let root = '';

  /** An installation of the single-account layout for user 42, not yet migrated. */
  async function oldInstallation(): Promise<string> {
    phone = await openPhone({ dataRoot: dataRoot() });
    await startSessionServices();
    const store = StorageService.instance;
    await store.put('user', 'info', { user_id: '42', nickname: 'old' });
    await store.put('user', 'token', 'old-token');
    await store.put('transcription', 'r1', { text: 'old' });
    const documents = phone.host.platform.files.root('documents');
    // The old indexes lie below the bare id 42, the new ones below 42_us. Each file's text starts
    // with "old", which lets the later checks tell a copied file from a newer one.
    for (const [dir, file] of [
      ['recordings', 'recordings_index.json'],
      ['categories', 'file_categories.json'],
    ]) {
      mkdirSync(join(documents, 'users', '42', dir), { recursive: true });
      writeFileSync(join(documents, 'users', '42', dir, file), `old ${file}`);
    }
    const audio = join(documents, md5Hex('42'), 'audio');
    // A directory among the audio files, to show that only plain files are carried over.
    mkdirSync(join(audio, 'nested'), { recursive: true });
    writeFileSync(join(audio, 'a.opus'), 'old a');
    writeFileSync(join(audio, 'b.opus'), 'old b');
    // The start above has already recorded version 1; left in place, it would make the next start
    // return before copying anything.
    await phone.host.platform.preferences.remove('persistence_schema_version');
    await phone.close();
    return documents;
  }

  afterEach(async () => {
    await phone.close();
    rmSync(root, { recursive: true, force: true });
    // Without the reset, the next case would reuse the path of a deleted directory.
    root = '';
  });

  it('copies the old layout under the user key once and records schema version 1', async () => {
    const documents = await oldInstallation();
    phone = await openPhone({ dataRoot: dataRoot() });
    await startSessionServices();
    const store = StorageService.instance;
    // The key is user id, underscore, region: 42 and us give 42_us, which is appended to the old
    // box name.
    expect(await store.get('user_42_us', 'token')).toBe('old-token');
    expect(await store.get('transcription_42_us', 'r1')).toEqual({ text: 'old' });
    expect(readFileSync(join(documents, 'users', '42_us', 'recordings', 'recordings_index.json'), 'utf8')).toBe('old recordings_index.json');
    expect(readFileSync(join(documents, 'users', '42_us', 'audio', 'b.opus'), 'utf8')).toBe('old b');
    expect(existsSync(join(documents, 'users', '42_us', 'audio', 'nested'))).toBe(false);
    // The migration copies and does not move, so the old file is still there.
    expect(existsSync(join(documents, md5Hex('42'), 'audio', 'a.opus'))).toBe(true);
    expect(phone.host.platform.preferences.getInt('persistence_schema_version')).toBe(1);
    await phone.close();

    phone = await openPhone({ dataRoot: dataRoot() });
    await startSessionServices();
    expect(await logText()).toContain('Persistence migration skipped: schema version 1 >= 1');
  });

  it('run again after a failure, it neither overwrites newer data nor repeats a finished step', async () => {
    const documents = await oldInstallation();
    phone = await openPhone({ dataRoot: dataRoot() });
    const files = phone.host.platform.files;
    const copy = files.copy.bind(files);
    // Only b.opus fails. The index files are copied by then and their step is recorded, while the
    // audio step breaks off and the box steps are never reached.
    vi.spyOn(files, 'copy').mockImplementation(async (from, to) => {
      if (from.endsWith('b.opus')) throw new Error('disk went away');
      return copy(from, to);
    });
    await expect(startSessionServices()).rejects.toThrow('disk went away');
    // The version is written after the last step, so a failed run leaves it unset and the next
    // start tries again.
    expect(phone.host.platform.preferences.getInt('persistence_schema_version')).toBeNull();
    // Meanwhile the application writes newer data into the new places.
    const store = StorageService.instance;
    await store.put('user_42_us', 'token', 'new-token');
    writeFileSync(join(documents, 'users', '42_us', 'recordings', 'recordings_index.json'), 'new index');
    // Deleting the copy tells a skipped step from a harmless repetition: if the files step ran
    // again, the absent target would be filled from the old file.
    unlinkSync(join(documents, 'users', '42_us', 'categories', 'file_categories.json'));
    // The audio step was not recorded and does run again, so here only the check for an existing
    // target protects the newer file.
    writeFileSync(join(documents, 'users', '42_us', 'audio', 'a.opus'), 'new a');
    await phone.close();

    phone = await openPhone({ dataRoot: dataRoot() });
    await startSessionServices();
    expect(await StorageService.instance.get('user_42_us', 'token')).toBe('new-token');
    expect(readFileSync(join(documents, 'users', '42_us', 'recordings', 'recordings_index.json'), 'utf8')).toBe('new index');
    expect(existsSync(join(documents, 'users', '42_us', 'categories', 'file_categories.json'))).toBe(false);
    expect(readFileSync(join(documents, 'users', '42_us', 'audio', 'a.opus'), 'utf8')).toBe('new a');
    expect(readFileSync(join(documents, 'users', '42_us', 'audio', 'b.opus'), 'utf8')).toBe('old b');
    expect(phone.host.platform.preferences.getInt('persistence_schema_version')).toBe(1);
  });

  it('without an old user record the boxes go to the anonymous names', async () => {
    phone = await openPhone({ dataRoot: dataRoot() });
    await startSessionServices();
    // With no user info stored there is no user id, and the key becomes "anonymous" without any
    // region.
    await StorageService.instance.put('insight_cache', 'k', 1);
    await phone.host.platform.preferences.remove('persistence_schema_version');
    await phone.close();
    phone = await openPhone({ dataRoot: dataRoot() });
    await startSessionServices();
    expect(await StorageService.instance.get('insight_cache_anonymous', 'k')).toBe(1);
  });
});
