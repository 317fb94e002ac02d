/*
 * Checks how the task service splits and merges status requests, how failures map to an action and
 * message key, and how the two task caches behave when signed in and out. Status tests run the
 * real service over a scripted API that records the ids of each request and plays back queued
 * answers. Failure tests build results by hand and pass them straight to the mapping. Cache tests
 * go through the fake phone's preferences and a user service whose signed-in key the test can
 * change midway.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useFakePhoneAndClock } from '../../../testing/fake_phone_and_clock';
import { ApiResult } from '../../network/api_result';
import type { TaskIntegrationApi } from '../api/task_integration_api';
import { locator } from '../../core/locator';
import { I18n } from '../i18n/i18n_service';
import { IntegrationProvider } from '../models/integration_provider';
import { TaskDestination, TaskSendRecord } from '../models/task_integration';
import { TaskConnectionCacheStore, TaskDestinationLabelStore } from './task_integration_caches';
import { TaskIntegrationFailure } from './task_integration_failure';
import { TaskIntegrationService } from './task_integration_service';
import { UserService } from './user_service';
import { platform } from '../../platform/platform';
import { inheritedNames } from '../../../testing/inherited_names';

useFakePhoneAndClock();

const record = (id: string) => TaskSendRecord.fromJson({ todo_id: id, status: 'sent' });
/**
 * Leaves statusCode and reason undefined unless given, so the mapping is also exercised on results
 * that carry nothing but a code.
 */
const failed = <T>(code: number, fields: { statusCode?: string; reason?: string; message?: string } = {}) =>
  new ApiResult<T>({ success: false, code, message: fields.message ?? '', statusCode: fields.statusCode, reason: fields.reason });

/**
 * Returns the service together with the list its fake API fills, so a test can check both what was
 * answered and what was asked.
 */
function statusApi(answers: ApiResult<TaskSendRecord[]>[]) {
  const chunks: string[][] = [];
  const api = {
    fetchStatuses: (_audio: string, _provider: string, ids: readonly string[]) => {
      // Copies the ids, so the recorded chunk stays as it was at the moment of the call.
      chunks.push([...ids]);
      // Answers are used up in call order; once the queue is empty, a request succeeds with one
      // record per id. An empty queue therefore means that every chunk succeeds.
      return Promise.resolve(answers.shift() ?? ApiResult.success(ids.map(record)));
    },
  } as unknown as TaskIntegrationApi;
  return { service: new TaskIntegrationService(api), chunks };
}

describe('the task integration service', () => {
  it('asks for statuses 100 ids at a time, in order, after trimming and dropping repeats', async () => {
    const many = statusApi([]);
    await many.service.fetchStatuses(
      'r1',
      IntegrationProvider.jira,
      Array.from({ length: 250 }, (_, i) => `t${i}`),
    );
    expect(many.chunks.map((c) => c.length)).toEqual([100, 100, 50]);
    const few = statusApi([]);
    // ' a' becomes 'a' after trimming and then counts as a repeat, which proves that trimming
    // comes before dropping repeats.
    await few.service.fetchStatuses('r1', IntegrationProvider.jira, [' a', 'a', '', 'b']);
    expect(few.chunks).toEqual([['a', 'b']]);
    const none = statusApi([]);
    // A list that is blank after trimming gives an empty success, and the next check shows that no
    // request went out.
    expect((await none.service.fetchStatuses('r1', IntegrationProvider.jira, [' '])).data).toEqual([]);
    expect(none.chunks).toEqual([]);
  });

  it('answers the records of the chunks that answered, or the last failure when none did', async () => {
    const ids = Array.from({ length: 150 }, (_, i) => `t${i}`);
    // 150 ids make two requests: the first 100 fail with the queued 500, the remaining 50 get the
    // default answer. The merged result is a success with 50 records.
    const half = await statusApi([failed(500)]).service.fetchStatuses('r1', IntegrationProvider.asana, ids);
    expect([half.success, half.data!.length]).toEqual([true, 50]);
    // Two different codes are queued so that the expected 502 shows the later failure is the one
    // returned.
    const neither = await statusApi([failed(500), failed(502)]).service.fetchStatuses('r1', IntegrationProvider.asana, ids);
    expect([neither.success, neither.code]).toEqual([false, 502]);
  });

  // Holds, in order: test name, result, isWrite, expected action and expected message key.
  type Case = [string, ApiResult<unknown>, boolean, string, string];
  // The rows from inheritedNames guard the table lookups: a name that a plain object inherits must
  // count as unknown and not yield a member of Object.prototype.
  it.each<Case>([
    ['no answer to a write', failed(-1), true, 'saveUnconfirmed', 'task_integration.error_save_unconfirmed'],
    ['no answer to a read', failed(-1), false, 'refreshStatus', 'task_integration.error_network'],
    [
      'a conflict refused as unauthorised: the reason picks the message',
      failed(409, { statusCode: 'SAVE_CONFLICT', reason: 'unauthorized' }),
      true,
      'reloadConfig',
      'task_integration.error_unauthorized',
    ],
    [
      'a project list with an unknown reason',
      failed(500, { statusCode: 'load_projects', reason: 'odd' }),
      false,
      'retryProjects',
      'task_integration.error_load_projects',
    ],
    ['nothing known', failed(500, { statusCode: 'odd', reason: 'odd' }), false, 'none', 'task_integration.error_generic'],
    ...inheritedNames.map((name): Case => [
      `a reason and status "${name}"`,
      failed(500, { statusCode: name, reason: name }),
      false,
      'none',
      'task_integration.error_generic',
    ]),
  ])('maps %s', (_name, result, isWrite, action, key) => {
    expect(TaskIntegrationFailure.from(result, isWrite)).toMatchObject({ action, messageKey: key });
  });

  it("shows the server's own message only where no fixed text fits", async () => {
    await I18n.init();
    // With no reason or status the key is the generic one, so the server's text is shown, trimmed.
    // The next case has a known reason, and its fixed text beats the same message.
    expect(TaskIntegrationFailure.from(failed(500, { message: ' Quota hit ' })).displayMessage).toBe('Quota hit');
    expect(TaskIntegrationFailure.from(failed(500, { reason: 'rate_limited', message: 'Quota hit' })).displayMessage).toBe(
      'Too many requests; try again later',
    );
  });
});

describe('the task caches', () => {
  // An object rather than a plain string, because the fake user service reads the key at each
  // call; setting it to null signs the user out in the middle of a test.
  const signedIn = { key: 'ada_us' as string | null };
  beforeEach(() => {
    signedIn.key = 'ada_us';
    locator.put(UserService, {
      get isLoggedIn() {
        return signedIn.key !== null;
      },
      getCurrentUserKey: () => signedIn.key ?? 'anonymous',
    } as unknown as UserService);
  });

  it('writes a connection flag only when it changes', async () => {
    await TaskConnectionCacheStore.save(new Map([['jira', true]]));
    const writes: string[] = [];
    const prefs = platform().preferences;
    const setString = prefs.setString.bind(prefs);
    // Installed after the first save, so that write is not counted. The comma expression records
    // the key and still returns the real call's result.
    prefs.setString = (key, value) => (writes.push(key), setString(key, value));
    await TaskConnectionCacheStore.save(new Map([['jira', true]]));
    await TaskConnectionCacheStore.save(new Map([['asana', false]]));
    // Saving jira again with the same value writes nothing, and the new asana flag causes the
    // single write. Both flags are loaded, so a save adds to the stored ones instead of replacing
    // them.
    expect([writes.length, Object.fromEntries(TaskConnectionCacheStore.load())]).toEqual([1, { jira: true, asana: false }]);
  });

  it('summarises the named levels of a destination and nothing signed out', async () => {
    // The project p1 has no entry in the name map below, so the summary skips it and joins the
    // site and issue type.
    const destination = new TaskDestination({ siteId: 's1', projectId: 'p1', issueTypeId: 't1' });
    expect(
      TaskDestinationLabelStore.summaryFor(
        destination,
        new Map([
          ['s1', 'Site'],
          ['t1', 'Task'],
        ]),
        'jira',
      ),
    ).toBe('Site · Task');
    signedIn.key = null;
    await TaskDestinationLabelStore.remember(new Map([['s1', 'Site']]));
    await TaskConnectionCacheStore.save(new Map([['jira', true]]));
    // Looks at the raw preference keys too, since empty loads alone would not show that nothing
    // was stored while signed out.
    expect([TaskDestinationLabelStore.load().size, TaskConnectionCacheStore.load().size, platform().preferences.getKeys()]).toEqual([0, 0, []]);
  });
});
