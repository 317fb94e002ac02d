/*
 * Runs the controller on a real AppleCalendarCloudService with a fake API beneath it, so a check
 * covers both the controller's state and the requests that got through. connectedController builds
 * the pair and reads the configuration once before a test starts. Tests then queue replies with
 * api.answer, or keep one pending with api.hold to close a sheet or start a newer request in
 * between. The outcome is read from the recorded calls and from the controller's error fields.
 */
import { describe, expect, it } from 'vitest';
import { FakeAppleCalendarApi, appleConfig, appleConnection, appleTarget, ok, page, refused } from '../../../../../testing/fake_apple_calendar_api';
import { useFakePhoneAndClock } from '../../../../../testing/fake_phone_and_clock';
import { AppleCalendarCloudService } from '../../calendar_event/services/apple_calendar_cloud_service';
import { AppleCalendarController } from './apple_calendar_controllers';

useFakePhoneAndClock();

/**
 * The awaited refresh gives the service a configuration and a connection. Without them beginSetup
 * returns at once and prepareCredentials ends in read_failed. The session is read through closures
 * on each call, so changing the returned object changes the user the service sees.
 */
async function connectedController(api = new FakeAppleCalendarApi()) {
  const session = { userKey: 'u1', epoch: 1 };
  const service = new AppleCalendarCloudService({
    api: () => api,
    userKeyReader: () => session.userKey,
    sessionEpochReader: () => session.epoch,
    authenticationWaiter: () => Promise.resolve(),
  });
  const controller = new AppleCalendarController(service);
  await service.refresh();
  return { api, service, controller, session };
}

/**
 * n counts UTF-8 bytes, not characters: bytes(254, 'é') repeats a two-byte letter 127 times. It
 * must be a multiple of the unit's size, because repeat drops a fraction and the text would come
 * out short.
 */
const bytes = (n: number, unit = 'a') => unit.repeat(n / new TextEncoder().encode(unit).length);

describe('the iCloud calendar controller', () => {
  it.each([
    ['an e-mail of spaces', '   ', 'abcdefgh', false],
    ['an e-mail of 255 bytes', bytes(255), 'abcdefgh', false],
    ['an e-mail of 254 bytes in two-byte characters', bytes(254, 'é'), 'abcdefgh', true],
    ['a password of 7 bytes', 'a@b.c', 'abcdefg', false],
    ['a password of 8 bytes', 'a@b.c', 'abcdefgh', true],
    ['a password of 257 bytes', 'a@b.c', bytes(257), false],
    ['a password of 256 bytes', 'a@b.c', bytes(256), true],
    ['a password with a line break', 'a@b.c', 'abcd\nefgh', false],
  ])('credentials with %s pass: %s', (_name, email, password, valid) => {
    expect(AppleCalendarController.validCredentials(email, password)).toBe(valid);
  });

  // 'short' has 5 bytes and fails validCredentials before the service is called, hence no request.
  // The second password is 11 bytes with its spaces and must reach the API with them intact.
  it("refuses invalid credentials without a request and shows the server's refusal with the sheet open", async () => {
    const { api, controller } = await connectedController();
    controller.prepareCredentials();
    expect(await controller.connect('a@b.c', 'short')).toBe(false);
    expect(api.count('connect')).toBe(0);
    api.answer('connect', refused(50067));
    expect(await controller.connect(' a@b.c ', ' abcd efgh ')).toBe(false);
    expect(api.calls.find((c) => c.operation === 'connect')!.args[2]).toBe(' abcd efgh ');
    expect(controller.credentialError).toBe('invalid_credentials');
  });

  // endCredentials raises the generation while the request is pending, so the late refusal neither
  // succeeds nor writes an error into a sheet opened later.
  it('drops a connect answered after the sheet closed', async () => {
    const { api, controller } = await connectedController();
    controller.prepareCredentials();
    const release = api.hold('connect');
    const connecting = controller.connect('a@b.c', 'abcdefgh');
    controller.endCredentials();
    release(refused(50067));
    expect(await connecting).toBe(false);
    expect(controller.credentialError).toBe('');
  });

  // The first page a, b, a keeps a and b; the second, b and c, adds only c. Both pages hand out
  // cursor c1, so the second time paging ends with an empty cursor and read_failed.
  it('pages the calendars once each, stops on a cursor given twice, and refuses a search over 256 bytes', async () => {
    const { api, controller } = await connectedController();
    api.answer('targets', ok(page([appleTarget('a'), appleTarget('b'), appleTarget('a')], 'c1')), ok(page([appleTarget('b'), appleTarget('c')], 'c1')));
    await controller.beginSetup();
    await controller.loadTargets({ more: true });
    expect(controller.targets.map((t) => t.id)).toEqual(['a', 'b', 'c']);
    expect([controller.nextCursor, controller.setupError]).toEqual(['', 'read_failed']);

    const sent = api.count('targets');
    // The spaces are trimmed first, which leaves 257 bytes. The refusal comes before the list is
    // cleared, so the three calendars stay. Exactly 256 bytes pass, and a new search reaches the
    // API with null in the cursor's place.
    await controller.loadTargets({ search: ` ${bytes(257)} ` });
    expect([api.count('targets'), controller.setupError, controller.targets.length]).toEqual([sent, 'narrow_search', 3]);
    await controller.loadTargets({ search: bytes(256) });
    expect(api.calls.at(-1)!.args).toEqual([7, null, bytes(256)]);
  });

  // The reply for 'wo' arrives after the one for 'work'. Its request number is no longer the
  // newest, so its calendars must not be added.
  it('keeps only the newest listing when a search replaces a page still loading', async () => {
    const { api, controller } = await connectedController();
    await controller.beginSetup();
    const older = api.hold('targets');
    const loading = controller.loadTargets({ search: 'wo' });
    api.answer('targets', ok(page([appleTarget('work', 'Work')])));
    await controller.loadTargets({ search: 'work' });
    older(ok(page([appleTarget('home', 'Home')])));
    await loading;
    expect(controller.targets.map((t) => t.name)).toEqual(['Work']);
  });

  // The last three columns are the error, whether Save stays possible and the number of update
  // calls. Code 50060 sets setupBlocked, while 50062 leaves the draft open so that another
  // calendar can be picked.
  it.each([
    ['on without a calendar asks for one and sends nothing', null, [], 'select_target', true, 0],
    ['a conflict blocks the draft', appleTarget('w'), [refused(50060)], 'config_conflict', false, 1],
    ['an unavailable calendar keeps Save', appleTarget('w'), [refused(50062)], 'target_unavailable', true, 1],
  ] as const)('saving a draft: %s', async (_name, target, answers, error, canSave, updates) => {
    const { api, controller } = await connectedController();
    await controller.beginSetup(true);
    if (target) controller.selectTarget(target);
    api.answer('update', ...answers);
    expect(await controller.saveDraft()).toBe(false);
    expect([controller.setupError, controller.canSave, api.count('update')]).toEqual([error, canSave, updates]);
  });

  it('saves an unchanged calendar without its reference, a newly picked one with it', async () => {
    const held = appleTarget('home', 'Home');
    const api = new FakeAppleCalendarApi();
    // Set before the controller is made, so that its first refresh already reads a configuration
    // with a target.
    api.defaults.config = ok(appleConfig({ target: held }));
    const { controller } = await connectedController(api);
    await controller.beginSetup(true);
    expect(await controller.saveDraft()).toBe(true);
    await controller.beginSetup(true);
    controller.selectTarget(appleTarget('work', 'Work'));
    expect(await controller.saveDraft()).toBe(true);
    expect(api.calls.filter((c) => c.operation === 'update').map((c) => (c.args[2] as { display_primary?: string } | null)?.display_primary ?? null)).toEqual([
      null,
      'Work',
    ]);
  });

  // The config and connection columns override the defaults of appleConfig and appleConnection.
  // The last row shows that a reason other than destination_unavailable ends in 'paused'.
  it.each([
    ['nothing to say when ready', {}, {}, ''],
    ['the account needs signing in again', {}, { status: 'needs_reauth' }, 'needs_reauth'],
    ['the calendar is gone', { enabled: true, ready: false, reason: 'destination_unavailable' }, {}, 'target_unavailable'],
    ['sync is paused otherwise', { enabled: true, ready: false, reason: 'target_required' }, {}, 'paused'],
  ])('the status message: %s', async (_name, config, connection, key) => {
    const api = new FakeAppleCalendarApi();
    api.defaults.config = ok(appleConfig(config));
    api.defaults.connection = ok(appleConnection(connection));
    const { controller } = await connectedController(api);
    expect(controller.statusKey).toBe(key);
  });
});
