/*
 * Runs the action items controller against hand-made services and checks selecting, folding,
 * sending a batch, choosing a destination and editing. The fakes read variables shared by the
 * suite (`list`, `answer`, `stored`, `connected`, `user`), so a test changes the world by
 * assigning to them after the controller is built. `beforeEach` resets all of them. Results are
 * seen through the controller's own state, the toast spies, the `stored` map and the `applied`
 * log.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiResult } from '../../../../network/api_result';
import type { VoiceProfileApi } from '../../../../shared/api/voice_profile_api';
import { locator } from '../../../../core/locator';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { IntegrationProvider } from '../../../../shared/models/integration_provider';
import { TodoBatchSyncItem, TodoItem } from '../../../../shared/models/todo_item';
import { UserService } from '../../../../shared/services/user_service';
import { ToastUtils } from '../../../../shared/utils/toast_utils';
import type { ActionItemsBatchSyncService } from '../services/action_items_batch_sync_service';
import type { ActionItemsIntegrationService, ActionItemsLastUsedStore } from '../services/action_items_integration_service';
import { TranscriptionActionItemsController } from './transcription_action_items_controller';

/**
 * Dated and not completed by default, so it can be selected and sent; tests override `start_time`
 * or `status` to get one that cannot.
 */
const todo = (id: string, fields: Record<string, unknown> = {}) =>
  TodoItem.fromJson({
    id,
    content: `todo ${id}`,
    create_time: '',
    reasoning: '',
    priority: '',
    label: '',
    participants: [],
    start_time: '1741185000',
    ...fields,
  });
const outcome = (todoId: string, status: string, reason = '') => new TodoBatchSyncItem({ todoId, status, reason, attemptId: '' });

describe('TranscriptionActionItemsController', () => {
  let list: TodoItem[];
  // Decides the result of each to-do in a batch. By default every one is sent.
  let answer: (items: readonly TodoItem[]) => TodoBatchSyncItem[];
  let stored: Map<string, IntegrationProvider>;
  let connected: Set<IntegrationProvider>;
  let user: { token: string | null; authEpoch: number; getCurrentUserKey: () => string };
  let controller: TranscriptionActionItemsController;
  // The mapped type takes `readonly` off the two methods, so a test can put in its own version.
  let integration: { -readonly [K in 'loadConnections' | 'connect']: ActionItemsIntegrationService[K] };
  const applied: string[] = [];

  beforeEach(() => {
    // 25 to-dos, five more than a selection may hold, so the limit can be reached.
    list = Array.from({ length: 25 }, (_, i) => todo(String(i + 1)));
    answer = (items) => items.map((t) => outcome(t.id, 'sent'));
    stored = new Map();
    connected = new Set([IntegrationProvider.google]);
    user = { token: 't', authEpoch: 0, getCurrentUserKey: () => 'u1_us' };
    applied.length = 0;
    locator.put(UserService, user as unknown as UserService);
    vi.spyOn(ToastUtils, 'show').mockImplementation(() => {});
    vi.spyOn(ToastUtils, 'sendSuccess').mockImplementation(() => {});
    const batch = {
      belongsToCurrentSession: true,
      results: [],
      send: async (_retry: unknown, _dest: unknown, items: readonly TodoItem[]) => answer(items),
      loadSavedResults: async () => [],
      refresh: async () => [],
    } as unknown as ActionItemsBatchSyncService;
    // The controller gets small wrappers that look up `integration` on each call, which is why
    // replacing one of its methods in a test works after construction.
    integration = {
      loadConnections: async () => new Set(connected),
      connect: async () => false,
    };
    const lastUsed = {
      // A null key reads nothing and saves nothing, as for a user who is signed out.
      read: async (key: string | null) => (key ? (stored.get(key) ?? null) : null),
      save: async (key: string | null, p: IntegrationProvider) => void (key && stored.set(key, p)),
    } as unknown as ActionItemsLastUsedStore;
    controller = new TranscriptionActionItemsController({
      // Read through a function, so a test that assigns a new `list` changes what the controller
      // sees at once.
      todoItems: () => list,
      batch,
      integration: {
        providers: [IntegrationProvider.google, IntegrationProvider.outlook, IntegrationProvider.jira, IntegrationProvider.asana],
        loadConnections: () => integration.loadConnections(),
        connect: (provider: IntegrationProvider) => integration.connect(provider),
      } as unknown as ActionItemsIntegrationService,
      lastUsed,
      voiceProfile: { request: async () => ApiResult.success({ name: 'Ana' }) } as unknown as VoiceProfileApi,
      saveItem: async () => true,
      toggleCompleted: async () => {},
      deleteItem: async () => {},
      isItemSent: () => false,
      // Logs the provider and the number of results, such as "google:3", in place of storing them.
      applyBatchResults: async (provider, results) => void applied.push(`${provider.key}:${results.length}`),
      providerTitle: (p) => `title ${p.key}`,
    });
  });

  // The locator and the toast spies are shared beyond one test, so both are put back.
  afterEach(() => {
    controller.dispose();
    locator.delete(UserService);
    vi.restoreAllMocks();
  });

  it('selects at most 20 dated pending to-dos and says why it refuses more', () => {
    expect(controller.startSelection()).toBe(true);
    controller.toggleAll();
    expect([...controller.selectedTodoIds]).toEqual(list.slice(0, 20).map((t) => t.id));
    // 20 of 25 counts as all selected, because no more can be added. The next toggleAll therefore
    // clears the selection instead of trying to extend it.
    expect(controller.allSelected).toBe(true);
    controller.toggleSelection('21');
    expect(controller.selectedTodoIds.has('21')).toBe(false);
    expect(ToastUtils.show).toHaveBeenLastCalledWith('action_items.batch_limit', expect.anything());
    controller.toggleAll();
    expect(controller.selectedTodoIds.size).toBe(0);

    // One to-do that can be sent, one without a date and one completed. Only the first is taken,
    // and the toast names the missing date as the reason.
    list = [todo('1'), todo('2', { start_time: '' }), todo('3', { status: 2 })];
    controller.toggleAll();
    expect([...controller.selectedTodoIds]).toEqual(['1']);
    expect(controller.allSelected).toBe(false);
    expect(ToastUtils.show).toHaveBeenLastCalledWith('Set a date first', expect.anything());
  });

  // Four to-dos fit without a control. The fifth brings the control and the view stays at four
  // rows until `showAllItems` is set.
  it('folds to four rows with a show-more control from five to-dos', () => {
    list = list.slice(0, 4);
    expect([controller.showExpandControl, controller.visibleItems.length]).toEqual([false, 4]);
    list = [...list, todo('5')];
    expect([controller.showExpandControl, controller.visibleItems.length]).toEqual([true, 4]);
    controller.set({ showAllItems: true });
    expect(controller.visibleItems.length).toBe(5);
  });

  it('a batch of three with two sent reports two, keeps the failed one selected and answers false', async () => {
    await controller.refreshConnections();
    controller.startSelection();
    for (const id of ['1', '2', '3']) controller.toggleSelection(id);
    const format = vi.spyOn(I18n, 'tWithFormat');
    // Two sent and one refused: the toast counts 2, but all three results are passed on for
    // storing. The failed to-do stays selected so it can be sent again, and one success is enough
    // to remember the destination.
    answer = (items) => [outcome(items[0]!.id, 'sent'), outcome(items[1]!.id, 'sent'), outcome(items[2]!.id, 'failed', 'invalid_timezone')];
    expect(await controller.sendSelected({}, null)).toBe(false);
    expect(ToastUtils.sendSuccess).toHaveBeenCalledTimes(1);
    expect(format).toHaveBeenCalledWith('action_items.sent_count', ['2', 'title google']);
    expect([...controller.selectedTodoIds]).toEqual(['3']);
    expect(controller.isSelecting).toBe(true);
    expect(applied.at(-1)).toBe('google:3');
    expect(stored.get('u1_us')).toBe(IntegrationProvider.google);
  });

  // Being there already counts as done, so the answer is true and the selection ends. Nothing was
  // sent by this batch, though, so there is no success toast and no last used destination.
  it('a batch that was all already there shows no toast, records no last use and ends the selection', async () => {
    await controller.refreshConnections();
    controller.startSelection();
    controller.toggleSelection('1');
    answer = (items) => items.map((t) => outcome(t.id, 'skipped', 'already_synced'));
    expect(await controller.sendSelected({}, null)).toBe(true);
    expect(ToastUtils.sendSuccess).not.toHaveBeenCalled();
    expect(stored.size).toBe(0);
    expect([controller.isSelecting, controller.selectedTodoIds.size]).toEqual([false, 0]);
  });

  it('orders connected destinations with the last used first and ignores what is not offered', async () => {
    connected = new Set();
    await controller.refreshConnections();
    expect([controller.connectedProvidersInDisplayOrder, controller.selectedProvider]).toEqual([[], null]);

    connected = new Set([IntegrationProvider.google, IntegrationProvider.jira]);
    stored.set('u1_us', IntegrationProvider.jira);
    // Google is selected and still connected, but the reload moves the choice to the last used
    // Jira.
    controller.set({ selectedProvider: IntegrationProvider.google });
    await controller.refreshConnections();
    expect(controller.connectedProvidersInDisplayOrder).toEqual([IntegrationProvider.jira, IntegrationProvider.google]);
    expect(controller.selectedProvider).toBe(IntegrationProvider.jira);

    // Neither is among the four providers the fake integration offers, so a stored value naming
    // one is treated as no last use.
    for (const ignored of [IntegrationProvider.slack, IntegrationProvider.appleReminders]) {
      stored.set('u1_us', ignored);
      await controller.refreshConnections();
      expect(controller.lastUsedProvider).toBeNull();
    }
    // Either sign is enough to count as signed out: a missing token with a normal key, or a token
    // with the anonymous key. No last use is then read or saved under a key.
    for (const signedOut of [
      { token: null, key: 'u1_us' },
      { token: 't', key: 'anonymous' },
    ]) {
      user.token = signedOut.token;
      user.getCurrentUserKey = () => signedOut.key;
      expect(controller.lastUsedUserKey()).toBeNull();
    }
  });

  it('lets only the newest reload decide, and keeps the connections it had when a reload fails', async () => {
    const answers: ((set: Set<IntegrationProvider>) => void)[] = [];
    integration.loadConnections = () => new Promise((resolve) => answers.push(resolve));
    const first = controller.refreshConnections();
    const second = controller.refreshConnections();
    // Waits until both reloads have asked, so that `answers[0]` belongs to the first and
    // `answers[1]` to the second.
    await vi.waitFor(() => expect(answers).toHaveLength(2));
    // The newer reload is answered first and ends the loading state while the older is still open.
    // The older answer, Google, then comes too late and must change nothing.
    answers[1]!(new Set([IntegrationProvider.jira]));
    await second;
    expect(controller.isLoadingConnections).toBe(false);
    answers[0]!(new Set([IntegrationProvider.google]));
    await first;
    expect([[...controller.connectedProviders], controller.selectedProvider]).toEqual([[IntegrationProvider.jira], IntegrationProvider.jira]);

    vi.spyOn(ToastUtils, 'error').mockImplementation(() => {});
    // A rejected reload shows an error and ends the loading state, but Jira stays connected and
    // selected.
    integration.loadConnections = async () => Promise.reject(new Error('config down'));
    await controller.refreshConnections();
    expect(ToastUtils.error).toHaveBeenCalledWith('common.operation_failed');
    expect([[...controller.connectedProviders], controller.selectedProvider, controller.isLoadingConnections]).toEqual([
      [IntegrationProvider.jira],
      IntegrationProvider.jira,
      false,
    ]);
  });

  it('chooses a destination the user just connected over the last used one, and one connect at a time', async () => {
    stored.set('u1_us', IntegrationProvider.google);
    await controller.refreshConnections();
    expect(controller.selectedProvider).toBe(IntegrationProvider.google);
    let authorise: (ok: boolean) => void = () => {};
    // Keeps the connect open until the test calls `authorise`, leaving time for a second choice
    // that must not start another connect.
    const connects = vi.fn(() => new Promise<boolean>((resolve) => (authorise = resolve)));
    integration.connect = connects;
    const connecting = controller.chooseProvider(IntegrationProvider.asana);
    expect(controller.connectingProvider).toBe(IntegrationProvider.asana);
    await controller.chooseProvider(IntegrationProvider.jira);
    expect(connects).toHaveBeenCalledTimes(1);
    connected = new Set([IntegrationProvider.google, IntegrationProvider.asana]);
    authorise(true);
    await connecting;
    expect([controller.selectedProvider, controller.connectingProvider]).toEqual([IntegrationProvider.asana, null]);
    // The choice and the order follow different rules: Asana is selected because it was just
    // connected, while Google stays first as the last used.
    expect(controller.connectedProvidersInDisplayOrder).toEqual([IntegrationProvider.google, IntegrationProvider.asana]);
  });

  it('refuses to edit a completed to-do, also when it was completed after the draft began', async () => {
    list = [todo('1'), todo('2', { status: 2 })];
    expect(controller.beginEditing(list[1]!)).toBe(false);
    expect(controller.beginEditing(list[0]!)).toBe(true);
    controller.set({ draftText: 'changed' });
    expect(controller.canSave).toBe(true);
    // The draft was begun on an open to-do. The list now holds the same id as completed, and
    // `canSave` turns false because it goes by the current list and not by the item the draft
    // started from.
    list = [todo('1', { status: 2 })];
    expect(controller.canSave).toBe(false);
  });
});
