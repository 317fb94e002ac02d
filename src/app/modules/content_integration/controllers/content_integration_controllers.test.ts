/*
 * Drives the picker, setup and detail controllers against an in-memory service, so each test
 * decides what the server answers and when. Requests are recorded or mocked, which lets a test
 * prove that something was not sent as well as what was. Promise work is moved on with
 * flushMicrotasks, and the picker's typing delay with a fake clock. Where the order of answers
 * matters, a promise is held open and released by the test. The locator is reset after each test,
 * so no registration reaches the next one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useClock } from '../../../../core/clock';
import { FakeClock, flushMicrotasks } from '../../../../../testing/fake_clock';
import { locator } from '../../../../core/locator';
import {
  ContentIntegrationFailure,
  ContentIntegrationPlatform as P,
  type ContentIntegrationPlatform,
  ContentIntegrationResult,
  IntegrationAutoConfig,
  IntegrationConnection,
  IntegrationTargetPage,
} from '../../../../shared/models/content_integration';
import type { JsonObject } from '../../../../core/json_read';
import type { ContentIntegrationService, TargetListRequest } from '../../../../shared/services/content_integration_service';
import { ContentIntegrationDetailController } from './content_integration_controllers';
import { IntegrationSetupController } from './integration_setup_controller';
import { IntegrationTargetPickerController } from './integration_target_picker_controller';

/**
 * Destinations by target type. An entry's parent is the id of the entry above it; a root leaves it
 * out.
 */
type Targets = Record<string, Array<{ id: string; name: string; parent?: string; disabled?: boolean }>>;

/** A service over a fixed destination tree; every request is kept. */
function fakeService(targets: Targets, overrides: Partial<Record<keyof ContentIntegrationService, unknown>> = {}) {
  // Kept in call order, so tests can count requests and look at the latest ones.
  const requests: TargetListRequest[] = [];
  // Keyed by type and serialized parent reference, so a root list is stored under a key such as
  // 'workspace:null'.
  const cached = new Map<string, IntegrationTargetPage>();
  const service = {
    belongsToCurrentUser: true,
    async loadCachedTargets(_p: ContentIntegrationPlatform, _id: number, _g: number, parentRef: JsonObject | null, type: string) {
      return cached.get(`${type}:${JSON.stringify(parentRef)}`) ?? null;
    },
    async listTargets(_p: ContentIntegrationPlatform, request: TargetListRequest) {
      requests.push(request);
      // Without a parent reference this is undefined, which equals the missing parent of root
      // entries; the same filter thus serves roots and children.
      const parentId = (request.parentRef as { id?: string } | null)?.id;
      // An empty search is contained in every name, so it filters nothing out.
      const list = (targets[request.targetType] ?? []).filter((t) => t.parent === parentId && t.name.includes(request.search));
      return ContentIntegrationResult.ok(
        IntegrationTargetPage.fromJson({
          targets: list.map((t) => ({ target_ref: { target_type: request.targetType, id: t.id, display_primary: t.name }, disabled: t.disabled ?? false })),
        }),
      );
    },
    ...overrides,
  };
  return { service: service as unknown as ContentIntegrationService, requests, cached };
}

/**
 * Builds an active connection with id 7 and generation 3 from pairs of target type and parent
 * type, where an empty parent marks a root. The extra fields are spread last and so replace the
 * defaults.
 */
const connection = (types: Array<[string, string]>, extra: JsonObject = {}) =>
  IntegrationConnection.fromJson({
    connection_id: 7,
    provider_key: 'confluence',
    status: 'active',
    generation: 3,
    target_types: types.map(([key, parent]) => ({ key, parent_type: parent })),
    ...extra,
  });

/**
 * Three linked types, plus one whose parent type is not in the list; the picker is expected to
 * leave that one out of its levels.
 */
const chain = connection([
  ['workspace', ''],
  ['space', 'workspace'],
  ['page', 'space'],
  ['orphan', 'nowhere'],
]);
/**
 * Below each workspace there is at most one entry per level, so choosing w1 settles s1 and p1
 * without further choices, while w2 leads to s2, which has no pages.
 */
const tree: Targets = {
  workspace: [
    { id: 'w1', name: 'Team' },
    { id: 'w2', name: 'Personal' },
  ],
  space: [
    { id: 's1', name: 'Eng', parent: 'w1' },
    { id: 's2', name: 'Notes', parent: 'w2' },
  ],
  page: [{ id: 'p1', name: 'Minutes', parent: 's1' }],
};

describe('destination picker', () => {
  let clock: FakeClock;
  let previous: ReturnType<typeof useClock>;
  beforeEach(() => {
    clock = new FakeClock();
    // useClock hands back the clock it replaces, which must be put back afterwards or later tests
    // would run on this fake one.
    previous = useClock(clock);
  });
  afterEach(() => {
    useClock(previous);
    locator.reset();
  });

  it('chains workspace, space and page; a new first choice resets the later levels and reloads the next with its reference', async () => {
    const { service, requests } = fakeService(tree);
    const picker = new IntegrationTargetPickerController(P.confluence, chain, service).onInit();
    await flushMicrotasks();
    expect([picker.usesTabs, picker.levels.map((l) => l.type.key)]).toEqual([false, ['workspace', 'space', 'page']]);
    const [workspaces, spaces, pages] = picker.levels;
    picker.select(workspaces, workspaces.targets[0]);
    await flushMicrotasks();
    // A lone enabled choice is taken by itself, which loads the page level below it.
    expect([spaces.selected?.displayPrimary, pages.selected?.displayPrimary, picker.finalTarget?.displayPrimary, picker.selectionConfirmed]).toEqual([
      'Eng',
      'Minutes',
      'Minutes',
      true,
    ]);
    // Switching to the second workspace is checked twice: before any answer arrives, when the
    // lower levels must already be empty, and after the new lists have loaded.
    picker.select(workspaces, workspaces.targets[1]);
    expect([spaces.selected, pages.selected, pages.targets]).toEqual([null, null, []]);
    await flushMicrotasks();
    // The last request is the page list of s2, sent because the lone space was taken by itself;
    // the one before it is the space list of w2.
    expect(requests.at(-2)).toMatchObject({ targetType: 'space', parentRef: { id: 'w2' } });
    expect(spaces.selected?.displayPrimary).toBe('Notes');
  });

  it('two roots are tabs: a choice sets the tab selection and loads nothing; no root leaves nothing to choose', async () => {
    const { service, requests } = fakeService({ company: [{ id: 'c1', name: 'Acme' }], person: [{ id: 'x', name: 'Grace' }] });
    const picker = new IntegrationTargetPickerController(
      P.attio,
      connection([
        ['company', ''],
        ['person', ''],
      ]),
      service,
    ).onInit();
    await flushMicrotasks();
    // Tabs load nothing on opening. Selecting the second tab sends the single request counted
    // below, and choosing an entry in it adds none.
    expect([picker.usesTabs, requests.length]).toEqual([true, 0]);
    picker.selectTab(1);
    await flushMicrotasks();
    picker.select(picker.levels[1], picker.levels[1].targets[0]);
    expect([picker.tabSelection?.displayPrimary, requests.length, picker.selectionConfirmed]).toEqual(['Grace', 1, true]);

    // Each type names the other as its parent, so there is no root to start from and the picker
    // must end up with no levels rather than follow the circle.
    const rootless = new IntegrationTargetPickerController(
      P.slack,
      connection([
        ['a', 'b'],
        ['b', 'a'],
      ]),
      service,
    ).onInit();
    expect([rootless.levels.length, rootless.finalTarget]).toEqual([0, null]);
    // The type is listed as a root and again as its own child; it must appear once. The levels are
    // read without onInit, so they exist from construction.
    const selfParent = new IntegrationTargetPickerController(
      P.slack,
      connection([
        ['loop', ''],
        ['loop', 'loop'],
      ]),
      service,
    );
    expect(selfParent.levels.map((l) => l.type.key)).toEqual(['loop']);
  });

  it('searches once typing settles, for the last text only; blanks around the same text do not reload', async () => {
    const { service, requests } = fakeService(tree);
    const picker = new IntegrationTargetPickerController(P.confluence, chain, service).onInit();
    await flushMicrotasks();
    const level = picker.levels[0];
    picker.setSearchInput(level, 'ab');
    // The delay is 350 ms and restarts with each change. 'ab' would be due at 350, but 'abc' typed
    // at 200 replaces it and falls due at 550; at 549 only the opening request has been sent.
    await clock.advance(200);
    picker.setSearchInput(level, 'abc');
    await clock.advance(349);
    expect(requests).toHaveLength(1);
    await clock.advance(1);
    expect(requests.map((r) => r.search)).toEqual(['', 'abc']);
    picker.setSearchInput(level, 'abc ');
    // A full delay passes, yet the count stays at two because 'abc ' without its blank is the text
    // already searched.
    await clock.advance(350);
    expect(requests).toHaveLength(2);
  });

  it('does not reuse a destination saved under an older connection generation, and drops a cached choice the server no longer lists', async () => {
    const { service, requests, cached } = fakeService({
      folder: [
        { id: 'f1', name: 'Apps/Zib' },
        { id: 'f2', name: 'Other' },
      ],
    });
    const dropbox = connection([['folder', '']], { provider_key: 'dropbox' });
    // The connection stands at generation 3, so a configuration of generation 2 belongs to an
    // earlier one and its destination must not be offered again.
    const config = (generation: number) =>
      IntegrationAutoConfig.fromJson({
        connection_id: 7,
        connection_generation: generation,
        target_ref: { target_type: 'slack' },
        content_refs: [{ kind: 'summary' }],
        format: 'pdf',
        version: 2,
      });
    const slack = connection([['channel', '']], { provider_key: 'slack' });
    const stale = new IntegrationSetupController(P.slack, slack, config(2), { service });
    const fresh = new IntegrationSetupController(P.slack, slack, config(3), { service });
    await flushMicrotasks();
    expect([stale.picker.savedTarget, fresh.picker.savedTarget?.targetRef]).toEqual([null, { target_type: 'slack' }]);
    // Counts the requests of both controllers, since they share one service: the channels are
    // asked for once between them.
    expect(requests.filter((r) => r.targetType === 'channel')).toHaveLength(1);

    // Two enabled folders: none is taken by itself, so the fixed folder is not there.
    const folderPicker = new IntegrationTargetPickerController(P.dropbox, dropbox, service).onInit();
    await flushMicrotasks();
    expect([folderPicker.levels[0].targets.length, folderPicker.finalTarget]).toEqual([2, null]);

    // Puts a destination in the cache that the server's tree does not contain.
    cached.set(
      'workspace:null',
      IntegrationTargetPage.fromJson({ targets: [{ target_ref: { target_type: 'workspace', id: 'gone', display_primary: 'Gone' } }] }),
    );
    // Set anew by each listTargets call below; calling it lets the latest held request answer.
    let answer!: () => void;
    // A separate fake over the tree that supplies the server's list once the held request is
    // released.
    const base = fakeService(tree).service;
    const held = fakeService(tree, {
      loadCachedTargets: service.loadCachedTargets,
      // Holding the answer open makes the moment visible when the cached list is shown and the
      // server has not replied yet.
      listTargets: (platform: ContentIntegrationPlatform, request: TargetListRequest) =>
        new Promise((resolve) => (answer = () => resolve(base.listTargets(platform, request)))),
    });
    const picker = new IntegrationTargetPickerController(P.confluence, chain, held.service).onInit();
    await flushMicrotasks();
    const level = picker.levels[0];
    // The cached entry is on display, so the level no longer counts as loading, but hasLoaded
    // stays false until the server has answered.
    expect([level.targets.map((t) => t.displayPrimary), level.isLoading, level.hasLoaded]).toEqual([['Gone'], false, false]);
    // Assigned on the level itself, bypassing picker.select, which would go on to load the level
    // below.
    level.selected = level.targets[0];
    answer();
    await flushMicrotasks();
    // The server's list has no 'gone', so the choice is cleared; with two entries left, neither is
    // taken in its place.
    expect([level.targets.map((t) => t.displayPrimary), level.selected]).toEqual([['Team', 'Personal'], null]);
  });
});

describe('automatic-sending setup', () => {
  afterEach(() => locator.reset());

  // Creates a setup controller over a saved configuration that is enabled but has no kinds and an
  // unknown format. Its version is 4, and a save or disable is answered with version 5 unless the
  // test passes another answer.
  function setup(
    platform: ContentIntegrationPlatform,
    saveAnswer = ContentIntegrationResult.ok(IntegrationAutoConfig.fromJson({ version: 5, enabled: true })),
  ) {
    const saveConfig = vi.fn(async () => saveAnswer);
    const disableConfig = vi.fn(async () => saveAnswer);
    const { service } = fakeService({ channel: [{ id: 'c1', name: '#general' }] }, { saveConfig, disableConfig });
    const config = IntegrationAutoConfig.fromJson({ connection_id: 7, connection_generation: 3, enabled: true, content_refs: [], format: 'bogus', version: 4 });
    const controller = new IntegrationSetupController(
      platform,
      connection([['channel', '']], { provider_key: platform.key, supports_file_export: true }),
      config,
      { service },
    );
    return { controller, saveConfig, disableConfig };
  }

  it("sends the chosen kinds in the platform's order, once, and only the disable when switched off", async () => {
    const { controller, saveConfig, disableConfig } = setup(P.slack);
    // 'bogus' is no format of the platform, so the controller starts with 'txt' instead.
    expect(controller.format).toBe('txt');
    // Lets the channel list arrive; its only entry is then taken as the destination, which the
    // save needs.
    await flushMicrotasks();
    // Toggled out of order on purpose: the request must carry brief before transcript. Audio must
    // not appear in it at all.
    controller.toggleKind('transcript');
    controller.toggleKind('brief');
    controller.toggleKind('audio');
    controller.selectFormat('rich_text');
    controller.selectFormat('pdf');
    const first = controller.save();
    // The first save is still running, so the second gives null and sends nothing; the call count
    // below confirms it.
    expect(await controller.save()).toBeNull();
    expect((await first)?.value?.version).toBe(5);
    expect(saveConfig).toHaveBeenCalledTimes(1);
    expect(saveConfig.mock.calls[0]).toEqual([
      P.slack,
      expect.objectContaining({
        kinds: ['brief', 'transcript'],
        format: 'pdf',
        expectedVersion: 4,
        targetRef: { target_type: 'channel', id: 'c1', display_primary: '#general' },
      }),
    ]);
    expect(controller.savedConfig?.version).toBe(5);

    // With sending switched off, toggling a kind has no effect, so 'summary' must not enter the
    // selection.
    controller.setEnabled(false);
    controller.toggleKind('summary');
    expect(controller.selectedKinds.has('summary')).toBe(false);
    await controller.save();
    expect(disableConfig).toHaveBeenCalledWith(P.slack, 4);
  });

  it('refuses an incomplete save without a request', async () => {
    const { controller, saveConfig } = setup(P.confluence);
    // No kind was chosen and nothing was flushed to load a destination, so the save ends in null
    // and only turns the validation messages on.
    expect(await controller.save()).toBeNull();
    expect([controller.showValidation, saveConfig.mock.calls.length]).toEqual([true, 0]);
  });
});

describe('detail page controller', () => {
  afterEach(() => locator.reset());

  const usable = IntegrationConnection.fromJson({ connection_id: 7, provider_key: 'slack', status: 'active', generation: 3, supports_file_export: true });

  // Opens a detail controller for Slack whose saves wait until release is called. The caches are
  // empty, so its state comes from the two load calls; overrides replace single service methods.
  function detail(config: JsonObject, overrides: Partial<Record<keyof ContentIntegrationService, unknown>> = {}) {
    let release: () => void = () => {};
    const saved = new Promise<void>((resolve) => (release = resolve));
    const saveConfig = vi.fn(async (_platform: ContentIntegrationPlatform, _request: JsonObject) => {
      await saved;
      return ContentIntegrationResult.ok(IntegrationAutoConfig.fromJson({ ...config, enabled: true, version: 9 }));
    });
    const loadConfig = vi.fn(async () => ContentIntegrationResult.ok(IntegrationAutoConfig.fromJson(config)));
    const { service } = fakeService(
      {},
      {
        detailCache: { load: async () => null },
        loadConnection: async () => ContentIntegrationResult.ok(usable),
        loadConfig,
        saveConfig,
        ...overrides,
      },
    );
    // onInit starts loading at once, so tests await initialLoad before they act.
    const controller = new ContentIntegrationDetailController(service).onInit({ platform: P.slack, showGuideOnOpen: false });
    return { controller, saveConfig, loadConfig, release };
  }

  // Meets each condition for switching on: a destination, a kind, an offered format, and the id
  // and generation of the usable connection.
  const complete = {
    capability_key: 'message',
    connection_id: 7,
    connection_generation: 3,
    target_ref: { id: 'c1' },
    content_refs: [{ kind: 'summary' }],
    format: 'pdf',
    version: 8,
  };

  // Each row breaks one condition of the complete configuration, so a failing row points to the
  // check that was lost.
  it.each([
    ['no destination', { ...complete, target_ref: null }],
    ['a format the platform no longer offers', { ...complete, format: 'odt' }],
    ['an older connection', { ...complete, connection_generation: 2 }],
  ])('switching on with %s needs the setup, without a request', async (_name, config) => {
    const { controller, saveConfig } = detail(config);
    await controller.initialLoad;
    expect(await controller.setAutoEnabled(true)).toBe('needsSetup');
    expect(saveConfig).not.toHaveBeenCalled();
  });

  it('saves the switch once at a time and re-reads the configuration when the server refuses', async () => {
    const { controller, saveConfig, release } = detail(complete);
    await controller.initialLoad;
    const first = controller.setAutoEnabled(true);
    // Brings the first switch to its held save, so the second call meets a busy controller.
    await flushMicrotasks();
    expect(await controller.setAutoEnabled(false)).toBe('ignored');
    release();
    expect(await first).toBe('saved');
    expect(saveConfig.mock.calls[0][1]).toMatchObject({ kinds: ['summary'], expectedVersion: 8, format: 'pdf' });
    expect([controller.config?.enabled, controller.isBusy]).toEqual([true, false]);

    const refusing = detail(complete, { disableConfig: async () => ContentIntegrationResult.failed(new ContentIntegrationFailure('dataChanged', 10004, '')) });
    await refusing.controller.initialLoad;
    expect(await refusing.controller.setAutoEnabled(false)).toBe('failed');
    // Once for opening the page and once more after the refusal.
    expect(refusing.loadConfig).toHaveBeenCalledTimes(2);
  });

  it("answers that arrive after another user signed in leave the page's state alone", async () => {
    let answer: () => void = () => {};
    const held = new Promise<void>((resolve) => (answer = resolve));
    const { controller } = detail(complete, {
      loadConnection: async () => {
        await held;
        return ContentIntegrationResult.ok(usable);
      },
    });
    // Reaches the held connection request; with nothing cached, the page is still loading.
    await flushMicrotasks();
    expect(controller.isLoading).toBe(true);
    (controller.service as { belongsToCurrentUser: boolean }).belongsToCurrentUser = false;
    answer();
    await controller.initialLoad;
    // The late connection is dropped and isLoading keeps its old value. isRefreshing is still
    // cleared, because that depends only on the controller not being disposed.
    expect([controller.connection, controller.isLoading, controller.isRefreshing]).toEqual([null, true, false]);
  });

  it('a refused disconnect reads the connection again and answers false', async () => {
    const loadConnection = vi.fn(async () => ContentIntegrationResult.ok(usable));
    const { controller } = detail(complete, {
      loadConnection,
      disconnect: async () => ContentIntegrationResult.failed(new ContentIntegrationFailure('other', 60000, '')),
    });
    await controller.initialLoad;
    expect(await controller.disconnect()).toBe(false);
    // One read on opening and one after the refusal; the page keeps a usable connection and is no
    // longer busy.
    expect([loadConnection.mock.calls.length, controller.isBusy, controller.connection]).toEqual([2, false, usable]);
  });
});
