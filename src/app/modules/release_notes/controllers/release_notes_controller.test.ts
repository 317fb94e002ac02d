/*
 * These tests open the release notes page's controller repeatedly against the local cloud and
 * check what each opening shows. Every opening makes a new controller, so notes that survive from
 * one to the next can only have come through the stored cache. Server failures, foreign answers
 * and a language change are then used to tell cached notes from fresh ones. A held request covers
 * overlapping loads.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useSignedInCloud } from '../../../../../testing/app_harness';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { ReleaseNotesController } from './release_notes_controller';

const ada = { email: 'ada@example.com', password: 'correct horse' };
const path = '/api/v1/users/app-versions/release-notes';
/**
 * Turns the notes into plain tuples, so they can be compared without regard to their class.
 */
const notesOf = (c: ReleaseNotesController) => c.notes.map((n) => [n.arch, n.version, n.releaseNotes]);

describe('the release notes and their cache against the local cloud', () => {
  const local = useSignedInCloud([ada], { signedIn: ada });

  beforeEach(() => {
    local.run.cloud.settings.releaseNotesHistory = [
      { arch: '', version: '1.1.0', release_notes: '' },
      { arch: 'universal', version: '1.0.0', release_notes: 'First' },
    ];
  });

  // Calls load() directly instead of onInit, which does not hand back the promise to wait for.
  const opened = async (): Promise<ReleaseNotesController> => {
    const controller = new ReleaseNotesController();
    await controller.load();
    return controller;
  };

  it('shows the cached list at once on the next opening and keeps it, with the error, when the server fails', async () => {
    const first = await opened();
    expect(notesOf(first)).toEqual([
      ['', '1.1.0', ''],
      ['universal', '1.0.0', 'First'],
    ]);
    expect(local.run.cloud.control.requestsTo(path)[0].body).toEqual({ platform: 1 });

    local.run.cloud.control.failWithCode(50001, { path });
    const second = await opened();
    // hasError and hasLoaded are both true: the list came from the cache while the refresh failed.
    expect([notesOf(second), second.hasError, second.hasLoaded, second.isLoading]).toEqual([notesOf(first), true, true, false]);
  });

  it('an empty list is shown and cached as empty; notes of another platform count as a failure and are not kept', async () => {
    await opened();
    local.run.cloud.settings.releaseNotesHistory = [];
    const emptied = await opened();
    expect([emptied.notes, emptied.hasError]).toEqual([[], false]);

    // A successful answer for platform 2, where 1 was asked for. The empty list expected below is
    // the one cached by the opening before.
    local.run.cloud.control.respondWith({ code: 0, data: { platform: 2, list: [{ arch: '', version: '9', release_notes: 'x' }] } }, { path });
    const other = await opened();
    expect([other.notes, other.hasError]).toEqual([[], true]);
  });

  it('another interface language reads and writes its own entry', async () => {
    await opened();
    // The language is part of the cache key, so the entry saved before the switch is not found and
    // hasLoaded stays false when the server fails.
    await I18n.saveLanguageCode('de');
    local.run.cloud.control.failWithCode(50001, { path });
    const german = await opened();
    expect([german.notes, german.hasLoaded, german.hasError]).toEqual([[], false, true]);
  });

  it('a second load while one runs sends no second request', async () => {
    const hold = local.run.cloud.control.hold({ path });
    const controller = new ReleaseNotesController();
    const first = controller.load();
    // Waits until the first request has reached the server; only then is the second load certain
    // to overlap it.
    await hold.held();
    await controller.load();
    hold.release();
    await first;
    expect(local.run.cloud.control.requestsTo(path)).toHaveLength(1);
  });
});
