/*
 * Tests three parts of the Notion integration against a hand-made share API: paging through
 * destinations, turning a callback link and a status answer into one outcome, and checking
 * auto-share rules before they are written. The fake hands out queued pages in order and records
 * the cursors and updates it was given, so a test can check both a result and the requests behind
 * it. Races are staged with a promise that the test resolves by hand once a refresh or reset has
 * overtaken the load. Tests that need an API build their own fake, while the signed-in user is put
 * in the locator anew before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useFakePhoneAndClock } from '../../../testing/fake_phone_and_clock';
import { ApiResult } from '../../network/api_result';
import type { ShareFileApi } from '../api/share_file_api';
import { locator } from '../../core/locator';
import { AutoShareTarget } from '../models/auto_share';
import { IntegrationProvider } from '../models/integration_provider';
import { OtherAppModel } from '../models/share_export_models';
import { IntegrationsService } from './integrations_service';
import { NotionAuthorizationService } from './notion_authorization_service';
import { NotionAutoShareRuleService } from './notion_auto_share_rule_service';
import { NotionDestinationService } from './notion_destination_service';
import { UserService } from './user_service';

useFakePhoneAndClock();

/**
 * The id doubles as the name, so one short string is enough to recognise an entry in an assertion.
 */
const destination = (id: string) => OtherAppModel.fromJson({ id, name: id, type: 'page' });
/**
 * Entries go in `data` and the cursor of the following page in `responseData`, so a page can be
 * empty and still point onwards, as `page([], 'c1')` does.
 */
const page = (ids: string[], cursor: string) =>
  new ApiResult({ success: true, message: '', code: 0, data: ids.map(destination), responseData: { next_cursor: cursor } });

function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void;
  // The order of the two properties matters: the Promise constructor runs its executor at once, so
  // `resolve` is assigned by the time the second property reads it. Swapped, the object would
  // carry undefined.
  return { promise: new Promise<T>((r) => (resolve = r)), resolve };
}

/** A share API whose destination pages are answered in order; the cursors asked for are kept. */
function fakeShareApi(pages: (ApiResult<OtherAppModel[]> | Promise<ApiResult<OtherAppModel[]>>)[], status: boolean | null = true) {
  const cursors: (string | null)[] = [];
  const updates: unknown[] = [];
  const api = {
    // Records the cursor first, then takes the next queued page. Once the queue is used up, a
    // further call gets an empty page, so an unexpected request shows in `cursors` instead of
    // throwing. A queued promise passes through unchanged, which lets a test hold a page back.
    getNotionDestinations: (cursor: string | null = null) => (cursors.push(cursor), Promise.resolve(pages.shift() ?? page([], ''))),
    // A status of null makes the request itself fail, while true and false are successful answers.
    // Passing null does not bring in the default of true, since defaults replace undefined only.
    getOtherAuthStatus: () => Promise.resolve(status === null ? ApiResult.failure<boolean>({ code: 500 }) : ApiResult.success(status)),
    updateAutoShare: (update: unknown) => (updates.push(update), Promise.resolve(ApiResult.success<void>(undefined))),
  } as unknown as ShareFileApi;
  return { api, cursors, updates };
}

beforeEach(() => {
  // Just these two members exist. The double cast quiets the compiler, so code that reads any
  // other member of the user service gets undefined here.
  locator.put(UserService, { isLoggedIn: true, getCurrentUserKey: () => 'ada_us' } as unknown as UserService);
});

describe('the Notion destination pager', () => {
  it('shares one request between two loads and goes on at once past an empty first page with a cursor', async () => {
    const fake = fakeShareApi([page([], 'c1'), page(['p1'], 'c2')]);
    const pager = new NotionDestinationService(() => fake.api);
    // Both loads start before the first page can arrive, so the second finds the first still
    // running.
    const [a, b] = await Promise.all([pager.load(false), pager.load(false)]);
    // `toBe` compares identity: both callers must receive the very same result object, not two
    // equal ones.
    expect(a).toBe(b);
    // Two requests for two pages show that the second load sent nothing of its own: null asks for
    // the first page, and its empty answer with 'c1' leads straight to the next.
    expect(fake.cursors).toEqual([null, 'c1']);
    expect(a.data?.map((t) => t.id)).toEqual(['p1']);
    expect(pager.hasMore).toBe(true);
  });

  it('makes a load overtaken by a refresh stale, and stops at a cursor it has seen before', async () => {
    const slow = deferred<ApiResult<OtherAppModel[]>>();
    const fake = fakeShareApi([slow.promise, page(['p1'], 'c1'), page(['p2'], 'c1')]);
    const pager = new NotionDestinationService(() => fake.api);
    // The older load takes the page that is still pending and the refresh takes the one with 'p1';
    // the older answer is released only after both have started.
    const older = pager.load(false);
    const newer = pager.load(true);
    slow.resolve(page(['old'], ''));
    // The late answer is reported with code -1, and its entry 'old' must not show up in the items
    // checked at the end.
    expect((await older).code).toBe(-1);
    expect((await newer).data?.map((t) => t.id)).toEqual(['p1']);
    // This request carries 'c1' and its page names 'c1' again, so following it would ask for the
    // same page for ever. The load reports no success and paging ends, yet the entry 'p2' that
    // came with it is kept.
    const repeated = await pager.load(false);
    expect(repeated.success).toBe(false);
    expect(pager.hasMore).toBe(false);
    expect(pager.items.map((t) => t.id)).toEqual(['p1', 'p2']);
  });

  it('follows a cursor the server gives as a number', async () => {
    // The cursor is the number 20 here; the second request must carry it as the string '20'.
    const numbered = new ApiResult({ success: true, message: '', code: 0, data: [destination('p1')], responseData: { next_cursor: 20 } });
    const fake = fakeShareApi([numbered, page(['p2'], '')]);
    const pager = new NotionDestinationService(() => fake.api);
    await pager.load(false);
    expect(pager.hasMore).toBe(true);
    await pager.load(false);
    expect([fake.cursors, pager.items.map((t) => t.id)]).toEqual([
      [null, '20'],
      ['p1', 'p2'],
    ]);
  });

  it('makes a load overtaken by a plain reset stale: the emptied listing stays empty', async () => {
    const slow = deferred<ApiResult<OtherAppModel[]>>();
    const fake = fakeShareApi([slow.promise]);
    const pager = new NotionDestinationService(() => fake.api);
    const running = pager.load(false);
    // Unlike in the refresh test, no newer load follows, so the reset alone has to make the
    // running one stale.
    pager.reset();
    slow.resolve(page(['old'], 'c9'));
    // The late page brought both an entry and a cursor. Neither may leak in: the items stay empty
    // and `hasMore` still reads true, which leaves a further load possible.
    expect([(await running).code, pager.items, pager.hasMore]).toEqual([-1, [], true]);
  });

  it('makes a load of another instance stale when one resets with its cache', async () => {
    const slow = deferred<ApiResult<OtherAppModel[]>>();
    const fake = fakeShareApi([slow.promise]);
    const first = new NotionDestinationService(() => fake.api);
    const second = new NotionDestinationService(() => fake.api);
    const running = first.load(false);
    // The running load belongs to `first`, but the reset is called on `second`, so the staleness
    // has to reach across instances.
    second.reset(true);
    slow.resolve(page(['p1'], ''));
    expect((await running).code).toBe(-1);
    // The late page must not refill the cache that the reset has just emptied.
    expect(first.firstPageCache).toEqual([]);
  });
});

describe('the Notion authorisation', () => {
  // Each row gives a name, the link the browser step returns, the status answer and the expected
  // outcome. The first two rows have a status of true and still do not authorise, so there the
  // link decides. In the other three the status decides: true authorises, false does not, and an
  // unreadable one counts as a failure.
  it.each([
    ['a callback for another provider', 'tavlinoauth://oauth-callback?status=success&provider=slack', true, 'ignored'],
    ['a failed callback', 'tavlinoauth://oauth-callback?status=error&provider=notion', true, 'failed'],
    ['a closed browser and a status of true', null, true, 'authorized'],
    ['a success whose status reads false', 'tavlinoauth://oauth-callback?status=success&provider=notion', false, 'unauthorized'],
    ['a success whose status cannot be read', 'tavlinoauth://oauth-callback?status=success&provider=notion', null, 'failed'],
  ])('%s answers %s', async (_case, link, status, outcome) => {
    const fake = fakeShareApi([], status);
    // The second argument replaces the browser step and answers with the row's link at once, so no
    // browser session is needed.
    const service = new NotionAuthorizationService(
      () => fake.api,
      () => Promise.resolve(link),
    );
    expect(await service.authenticate('https://consent.example')).toBe(outcome);
  });
});

describe('the Notion rule check', () => {
  // Without arguments this is a valid page target, and a row names just the field it changes. `??`
  // fills in missing fields only, so a row can still blank the account on purpose.
  const target = (fields: Partial<Record<'id' | 'type' | 'ds' | 'account', string>> = {}) =>
    new AutoShareTarget(fields.id ?? 'p1', 'Page', fields.type ?? 'page', fields.ds ?? '', fields.account ?? 'acc');
  // Each refused row departs from a valid rule in one respect, which ties the code to that
  // respect. The type and the data source must fit together: a page with one and a database
  // without one are both refused with 50041.
  it.each([
    ['off, without targets', false, [], [], 0],
    ['a valid page', true, ['summary'], [target()], 0],
    ['a database with its data source', true, ['brief', 'transcription'], [target({ type: 'user_database', ds: 'ds1' })], 0],
    ['no target', true, ['summary'], [], 50041],
    ['two targets', true, ['summary'], [target(), target({ id: 'p2' })], 10004],
    ['a target without account', true, ['summary'], [target({ account: '' })], 50001],
    ['a page with a data source', true, ['summary'], [target({ ds: 'ds1' })], 50041],
    ['a database without data source', true, ['summary'], [target({ type: 'template_database' })], 50041],
    ['an unknown type', true, ['summary'], [target({ type: 'board' })], 50041],
    ['an unknown content kind', true, ['summary', 'notes'], [target()], 10004],
    ['no content kind', true, [], [target()], 50042],
  ])('%s gives %d', (_case, enabled, tabKeys, targets, code) => {
    expect(NotionAutoShareRuleService.validate(enabled, tabKeys, targets)).toBe(code);
  });

  it('refuses an enabled Notion write without typed targets before any request, and lets a disabled one through', async () => {
    const fake = fakeShareApi([]);
    const service = new IntegrationsService(undefined, () => fake.api);
    // Targets are given as bare ids and names, without the typed form that carries type, data
    // source and account.
    const write = { provider: IntegrationProvider.notion, tabKeys: ['summary'], targetIds: ['p1'], targetNames: ['Page'] };
    expect((await service.updateAutoShare({ ...write, enabled: true })).code).toBe(50041);
    // Checked before the second write, because only an empty list at this point proves that the
    // refusal came ahead of any request.
    expect(fake.updates).toEqual([]);
    expect((await service.updateAutoShare({ ...write, enabled: false })).success).toBe(true);
    expect(fake.updates).toHaveLength(1);
  });
});
