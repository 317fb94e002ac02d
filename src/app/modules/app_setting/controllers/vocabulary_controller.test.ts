/*
 * Exercises the vocabulary controller against a local cloud, from loading and editing terms to
 * refused saves, broken cached copies and a changed session. Each test starts from the two seeded
 * terms, because the setup deletes the others through the API. Controllers are made through
 * `controllerForTest`, which records them so that the teardown can dispose of them. Tests make the
 * cloud drop or refuse chosen requests and then compare the controller's state, the collected
 * toasts and the number of list requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { signInAs, useSignedInCloud } from '../../../../../testing/app_harness';
import { platform } from '../../../../platform/platform';
import { UserApi } from '../../../../shared/api/user_api';
import { PreferenceKeys } from '../../../../shared/config/preference_keys';
import { locator } from '../../../../core/locator';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { UserService } from '../../../../shared/services/user_service';
import { ToastUtils } from '../../../../shared/utils/toast_utils';
import { VocabularyController } from './vocabulary_controller';

const ada = { email: 'ada@example.com', password: 'correct horse', content: 'sample' as const };

const terms = (c: VocabularyController): string[] => c.items.map((t) => t.term);
const listPath = '/api/v1/users/vocabulary/list';
const seeded = ['Zib', 'Tavlino'];

const made: VocabularyController[] = [];

/**
 * Tests create controllers here and not directly, since only recorded ones are disposed of after
 * the test.
 */
function controllerForTest(): VocabularyController {
  const controller = new VocabularyController();
  made.push(controller);
  return controller;
}

async function loaded(): Promise<VocabularyController> {
  const controller = controllerForTest();
  await controller.load();
  return controller;
}

describe('the custom vocabulary against the local cloud', () => {
  const local = useSignedInCloud([ada], { signedIn: ada });
  let errors: string[];
  beforeEach(async () => {
    // The cloud lives for the whole file: leave the account with its two seeded terms only.
    const api = locator.find(UserApi);
    // A list call that brings no data counts as an empty list, so nothing is deleted then.
    for (const term of (await api.listVocabulary()).data ?? []) if (!seeded.includes(term.term)) await api.deleteVocabulary(term.id);
    errors = [];
    vi.spyOn(ToastUtils, 'error').mockImplementation((text: string) => void errors.push(text));
  });
  afterEach(() => {
    // `splice(0)` empties the array while handing over its contents, so no controller is disposed
    // of again after the next test.
    for (const controller of made.splice(0)) controller.dispose();
    vi.restoreAllMocks();
  });

  it('orders two terms of the same time by id, adds a new one first and keeps the copy for the next visit', async () => {
    const controller = await loaded();
    expect(terms(controller)).toEqual(['Zib', 'Tavlino']);
    // Null opens the editor for a new term; passing an item, as further down, edits or deletes
    // that one.
    controller.beginEdit(null);
    controller.updateDraft('  Kubernetes ');
    expect(await controller.save()).toBe(true);
    expect(terms(controller)).toEqual(['Kubernetes', 'Zib', 'Tavlino']);
    expect(controller.canSave).toBe(false);

    // The next visit shows the copy before the server answers.
    local.run.cloud.control.drop({ path: listPath });
    const again = await loaded();
    expect([terms(again), again.hasLoaded]).toEqual([['Kubernetes', 'Zib', 'Tavlino'], true]);
    expect(again.errorMessage).not.toBe('');

    again.beginEdit(again.items[0]!);
    expect(await again.delete()).toBe(true);
    expect(terms(again)).toEqual(['Zib', 'Tavlino']);
  });

  // Each of these emoji takes two UTF-16 units, so 255 of them have a `length` of 510 and are
  // still accepted. The limit therefore counts whole characters, and the 256th is one too many.
  it.each([
    ['255 emoji', null, '😀'.repeat(255)],
    ['256 emoji', 'dictionary.term_too_long', '😀'.repeat(256)],
    ['spaces', 'dictionary.term_required', '   '],
  ])('a draft of %s gives %s', async (_, key, draft) => {
    const message = key === null ? null : I18n.t(key);
    const controller = await loaded();
    controller.beginEdit(null);
    controller.updateDraft(draft);
    expect([controller.validationError, controller.canSave]).toEqual([message, message === null]);
    if (message === null) {
      expect(await controller.save()).toBe(true);
    } else {
      expect(await controller.save()).toBe(false);
      expect(controller.editorError).toBe(message);
    }
  });

  it('a draft that repeats a term is refused, one differing in letter case is not, and an edit must change the text', async () => {
    const controller = await loaded();
    controller.beginEdit(null);
    controller.updateDraft(' Zib ');
    expect([controller.hasDuplicateDraft, controller.canSave]).toEqual([true, false]);
    controller.updateDraft('ZIB');
    expect([controller.hasDuplicateDraft, controller.canSave]).toEqual([false, true]);
    controller.beginEdit(controller.items.find((t) => t.term === 'Tavlino')!);
    // Trailing spaces are trimmed away, which leaves the same text as before and so nothing to
    // save.
    controller.updateDraft('Tavlino  ');
    expect(controller.canSave).toBe(false);
  });

  it('a save answered 40004 says the list changed and reloads it; another refusal shows the server text', async () => {
    const controller = await loaded();
    const lists = local.run.cloud.control.requestsTo(listPath).length;
    local.run.cloud.control.failWithCode(40004, { path: '/api/v1/users/vocabulary/create', msg: 'stale' });
    controller.beginEdit(null);
    controller.updateDraft('Grafana');
    // Placed after the first load, so the first recorded call is the reload that the refused save
    // starts. The real method still runs.
    const reload = vi.spyOn(controller, 'load');
    expect(await controller.save()).toBe(false);
    // The recorded value is the promise `load` returned; awaiting it lets the reload finish before
    // the requests are counted.
    await reload.mock.results[0]?.value;
    expect([errors, local.run.cloud.control.requestsTo(listPath).length]).toEqual([[I18n.t('dictionary.changed')], lists + 1]);

    local.run.cloud.control.failWithCode(40010, { path: '/api/v1/users/vocabulary/create', msg: 'Quota reached' });
    // The draft "Grafana" is still in the editor after the first refusal, so it can be sent again
    // without a new `beginEdit`.
    expect(await controller.save()).toBe(false);
    expect(errors).toEqual([I18n.t('dictionary.changed'), 'Quota reached']);
  });

  it('a copy with one bad element is ignored whole and the server list shows', async () => {
    const key = PreferenceKeys.vocabularyListKey(UserService.instance.getCurrentUserKey());
    const good = { id: 'x1', term: 'Cached', created_at: '2026-01-01T00:00:00Z', updated_at: '2026-01-01T00:00:00Z' };
    // The second element differs from the good one only in its empty id, which is enough to reject
    // the whole copy.
    await platform().preferences.setString(key, JSON.stringify([good, { ...good, id: '' }]));
    const controller = controllerForTest();
    // Not awaited yet, so the next check sees the state before the server has answered.
    const loading = controller.load();
    // A good copy would be showing by now, before the server answers.
    expect([terms(controller), controller.hasLoaded]).toEqual([[], false]);
    await loading;
    expect(terms(controller)).toEqual(['Zib', 'Tavlino']);
  });

  it('after signing in again the open page empties its list and loads nothing more', async () => {
    const controller = await loaded();
    // The same user signs in again, yet the open controller belongs to the earlier session and has
    // to stop working.
    await signInAs(ada);
    const lists = local.run.cloud.control.requestsTo(listPath).length;
    await controller.load();
    controller.beginEdit(null);
    controller.updateDraft('Grafana');
    // The array is evaluated from left to right, so the save has finished before the terms and the
    // request count are read.
    expect([await controller.save(), terms(controller), controller.hasLoaded, local.run.cloud.control.requestsTo(listPath).length]).toEqual([
      false,
      [],
      false,
      lists,
    ]);
  });

  it('names no user without a token', async () => {
    expect(VocabularyController.currentUserKey()).toBe(UserService.instance.getCurrentUserKey());
    // An empty token alone is enough for both keys to become null.
    UserService.instance.token = '';
    expect([VocabularyController.currentUserKey(), VocabularyController.currentAccount()]).toEqual([null, null]);
  });
});
