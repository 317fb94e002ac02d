/**
 * Sending to-dos elsewhere: the selection sheet (up to 20 pending, dated to-dos), the send sheet
 * above it (pick or connect a destination, then send), and the list of what did not go through.
 * The sheets hold no state of their own; they read and drive the page's action items controller.
 */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { locator } from '../../../../core/locator';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { IntegrationProvider, integrationProviderListDescription } from '../../../../shared/models/integration_provider';
import { TaskDestination, TaskSendStatus } from '../../../../shared/models/task_integration';
import type { TodoBatchSyncItem } from '../../../../shared/models/todo_item';
import { FeatureOperationAnalytics } from '../../../../shared/services/feature_operation_analytics';
import { usePopScope } from '../../../../shared/navigation/route_context';
import { showAdaptiveModalBottomSheet, useCloseSheet } from '../../../../shared/widgets/adaptive_bottom_sheet';
import { useIsMounted } from '../../../../shared/widgets/use_is_mounted';
import { AssetIcon } from '../../../../shared/widgets/asset_icon';
import { Spinner } from '../../../../shared/widgets/buttons';
import { DirectionalFlip } from '../../../../shared/widgets/directional_flip';
import { argb, dsp, dw, lp } from '../../../../shared/widgets/design_tokens';
import { DialogOverlay } from '../../../../shared/widgets/dialog_overlay';
import { TwoButtonDialog } from '../../../../shared/widgets/two_button_dialog_opener';
import { displayName } from '../../../../shared/utils/recording_display_name';
import { TaskIntegrationController } from '../../stay_connected/controllers/task_integration_controller';
import type { TranscriptionActionItemsController } from '../controllers/transcription_action_items_controller';
import type { ActionItemsSheetsPage } from '../controllers/transcription_controller_action_items';
import { recordingDetailScreen } from '../services/transcription_product_analytics';
import { ActionItemDateSheet } from './action_item_date_sheet';
import { ActionItemRow, ActionItemsButton, ActionItemsIcon, ActionItemsSelectionIndicator } from './action_item_row';
import { TaskSendPreviewSheet } from './task_send_preview_sheet';
import { ownValue } from '../../../../core/own_key';

const grey = argb(0xff86909c);
/**
 * Shared by both sheets, each of which adds its own height limit. The `as const` marks keep the
 * literal types that the style props require; without them the two values would widen to plain
 * strings and no longer fit.
 */
const sheetSurface = {
  background: '#fff',
  borderRadius: `${dw(16)} ${dw(16)} 0 0`,
  display: 'flex',
  flexDirection: 'column' as const,
  boxSizing: 'border-box' as const,
};

function GrabBar(): ReactNode {
  return <div style={{ width: dw(36), height: dw(4), borderRadius: dw(2), background: argb(0xffe5e6eb), margin: `${dw(8)} auto` }} />;
}

/**
 * First step of the look-up in `batchReasonKey`, applied to the reason exactly as received. Each
 * value here has to be a key of `reasonKeys`, otherwise the renamed reason would end up as
 * generic.
 */
const reasonAliases: Readonly<Record<string, string>> = {
  invalid_time: 'invalid_date',
  invalid_timezone: 'invalid_date',
  authorization_failed: 'unauthorized',
};
/**
 * Second step: from a lower-case reason to the ending of a `task_integration.error_` text. Several
 * reasons may share one message, as `network_error` and `invalid_response` do. Keys must be lower
 * case, since the reason is lowered before it is looked up.
 */
const reasonKeys: Readonly<Record<string, string>> = {
  unauthorized: 'unauthorized',
  invalid_grant: 'unauthorized',
  authorization_changed: 'authorization_changed',
  configuration_changed: 'configuration_changed',
  forbidden: 'forbidden',
  not_found: 'destination_unavailable',
  destination_unavailable: 'destination_unavailable',
  unsupported_work_type: 'unsupported_work_type',
  rate_limited: 'rate_limited',
  network_error: 'network',
  invalid_response: 'network',
  timezone_required: 'invalid_date',
  invalid_date: 'invalid_date',
  invalid_due_date: 'invalid_date',
  due_date_required: 'due_date_required',
  due_date_unavailable: 'due_date_unavailable',
  due_date_permission: 'due_date_permission',
  item_unavailable: 'item_unavailable',
  result_unknown: 'result_unknown',
};

/** The renaming matches exact lower-case texts only; the look-up after it ignores case. */
export function batchReasonKey(reason: string): string {
  // `invalid_time` becomes `invalid_date` and finds its message. `INVALID_TIME` is not an alias,
  // stays as it is, is lowered to `invalid_time`, which `reasonKeys` lacks, and so ends as
  // generic.
  const renamed = ownValue(reasonAliases, reason) ?? reason;
  // Reasons are free text, so the look-up must see only the table's own entries. Plain indexing
  // with "constructor" would find a member inherited by every object instead of falling back to
  // generic.
  return `task_integration.error_${ownValue(reasonKeys, renamed.toLowerCase()) ?? 'generic'}`;
}

/**
 * Lists the results of a send that are not yet resolved, with a summary line and a refresh button
 * above them. It draws nothing once they are all resolved, so the send sheet can include it
 * unconditionally.
 */
export const ActionItemsBatchResults = observer(function ActionItemsBatchResults(props: { items: TranscriptionActionItemsController }): ReactNode {
  const { items } = props;
  const open = items.batchResults.filter((r) => !r.resolved);
  if (open.length === 0) return null;
  // Counts the open results by status. A Map keeps the order of first appearance, so results of
  // failed, unknown, failed are summed up as failed 2, then unknown 1.
  const counts = new Map<string, number>();
  for (const r of open) counts.set(r.status, (counts.get(r.status) ?? 0) + 1);
  // Falls back to the id when the to-do is no longer in the list, so a result does not lose its
  // line because its item was removed.
  const title = (r: TodoBatchSyncItem): string => items.todoItems.find((t) => t.id === r.todoId)?.content ?? r.todoId;
  return (
    <div data-testid="action-items-batch-results" style={{ background: argb(0xfffff7f0), borderRadius: dw(12), padding: dw(12), marginBottom: dw(12) }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: dw(8) }}>
        <span data-testid="action-items-batch-summary" style={{ flex: 1, fontSize: dsp(13) }}>
          {[...counts].map(([status, n]) => `${I18n.t(`action_items.batch_${status}`)}: ${n}`).join(' · ')}
        </span>
        <button
          type="button"
          data-testid="action-items-batch-refresh"
          disabled={items.isBatchBusy}
          onClick={() => void items.refreshBatchResults()}
          style={{ border: 'none', background: 'none', color: argb(0xff620ff0), fontSize: dsp(13), cursor: 'pointer' }}
        >
          {I18n.t('action_items.batch_refresh')}
        </button>
      </div>
      {open.map((r) => (
        <div key={r.todoId} data-testid="action-items-batch-row" data-todo-id={r.todoId} style={{ padding: `${dw(6)} 0` }}>
          <div style={{ fontSize: dsp(14) }}>{title(r)}</div>
          <div data-testid="action-items-batch-reason" style={{ fontSize: dsp(12), color: grey }}>
            {I18n.t(`action_items.batch_${r.status}`)}
            {r.reason !== '' ? ` · ${I18n.t(batchReasonKey(r.reason))}` : ''}
          </div>
        </div>
      ))}
    </div>
  );
});

/**
 * Turns the dialog into a yes or no. Only the primary button sets the flag, so cancelling or
 * dismissing counts as no, and so does having no overlay context to show the dialog in.
 */
async function confirmUnknown(): Promise<boolean> {
  const context = DialogOverlay.instance.context;
  if (!context) return false;
  let confirmed = false;
  await TwoButtonDialog.show(context, I18n.t('action_items.send_title'), I18n.t('action_items.batch_confirm_unknown'), I18n.t('common.confirm'), {
    secondaryButtonText: I18n.t('common.cancel'),
    onPrimaryPressed: () => {
      confirmed = true;
    },
  });
  return confirmed;
}

/** Runs under `isPreparingSend`; stops quietly whenever the sheet or the page went away. */
async function send(page: ActionItemsSheetsPage, items: TranscriptionActionItemsController, mounted: () => boolean): Promise<boolean> {
  const provider = items.selectedProvider;
  // Together with the next line this stops a double press: the flag is set before the first await,
  // so a second call already finds it on and returns.
  if (!provider || items.isPreparingSend || items.isBatchBusy) return false;
  items.set({ isPreparingSend: true });
  // Asked again after the waits below, because the sheet may have been dismissed or the page
  // closed in the meantime. Opening another sheet or sending on their behalf would then be wrong.
  const alive = (): boolean => mounted() && !page.isClosed;
  try {
    // A copy as a set, for quick membership tests while the earlier results are filtered.
    const selected = new Set(items.selectedTodoIds);
    // Selected items whose earlier attempt ended without a known outcome. They may already have
    // arrived, so the user has to agree before they are sent again. Results without an attempt id
    // are left out, as there is nothing to refer back to.
    const inDoubt = items.batchResults.filter((r) => selected.has(r.todoId) && r.status === 'unknown' && r.attemptId !== '');
    // Maps a to-do id to the id of its doubtful attempt, for example t1 to a7, and goes along to
    // `sendSelected`. It stays empty when nothing was in doubt.
    const retry: Record<string, string> = {};
    if (inDoubt.length > 0) {
      // Declining stops the whole send, including the items that were not in doubt. The false
      // result keeps the send sheet open with the selection as it was.
      if (!(await confirmUnknown()) || !alive()) return false;
      for (const r of inDoubt) retry[r.todoId] = r.attemptId;
    }
    // Read after the confirmation and not before it, so the items reflect the selection as it
    // stands once the dialog has closed.
    const chosen = items.selectedItems;
    if (chosen.length === 0) return false;
    let destination: TaskDestination | null = null;
    // Only these two providers go through the destination steps. For the others `destination`
    // stays null and the items are sent straight away.
    if (provider === IntegrationProvider.jira || provider === IntegrationProvider.asana) {
      const integration = locator.find(TaskIntegrationController);
      // `failed` and `needsAuthorization` end the send here, `needsDestination` leads to the
      // preview sheet, and any other status goes on with a null destination unless an earlier send
      // failed.
      const status = await integration.ensureTaskTargetReady(provider);
      if (!alive() || status === 'failed' || status === 'needsAuthorization') return false;
      // The first chosen item with a failed record for this provider. Its presence opens the
      // preview even if the target is ready, and its destination fills the sheet in advance, so
      // the user can look at the choice again before retrying.
      const failed = chosen.map((t) => page.taskController.taskSendRecordFor(provider, t.id)).find((r) => r?.status === TaskSendStatus.failed);
      if (status === 'needsDestination' || failed) {
        // One destination is picked for the whole batch, so the contents of all chosen items are
        // shown together, one per line. A null result means that none was chosen, and the send
        // stops.
        destination = await TaskSendPreviewSheet.show(
          integration,
          failed?.destination ?? new TaskDestination(),
          provider,
          page.sourceRecording ? displayName(page.sourceRecording) : '',
          chosen.map((t) => t.content).join('\n'),
        );
        if (!destination || !alive()) return false;
      }
    }
    if (!alive()) return false;
    // The await matters: returning the bare promise would run `finally` at once and clear
    // `isPreparingSend` while the items are still being sent.
    return await items.sendSelected(retry, destination);
  } finally {
    // Reached from each early return after the flag was set, and after errors too, so the sheet
    // does not stay locked. A controller that was closed meanwhile is left untouched.
    if (!items.isClosed) items.set({ isPreparingSend: false });
  }
}

/**
 * The flow is to pick a provider, then press the send button, which runs `send` and closes the
 * sheet with true if that succeeds. After a failure or a refusal it stays open, and open results
 * appear above the providers.
 */
const SendSheet = observer(function SendSheet(props: { page: ActionItemsSheetsPage; items: TranscriptionActionItemsController }): ReactNode {
  const { page, items } = props;
  const close = useCloseSheet();
  const isMounted = useIsMounted();
  // Covers both the preparation in `send` and the batch itself. While it holds, the close button
  // is disabled, pointer presses are stopped at the sheet's root and the send button shows its
  // spinner.
  const busy = items.isBatchBusy || items.isPreparingSend;
  usePopScope(!busy, () => {});
  // Wider than `busy`: providers also cannot be chosen while one is connecting or the connections
  // are loading. The sheet may still be closed during those two.
  const locked = busy || items.connectingProvider !== null || items.isLoadingConnections;
  const connected = items.connectedProvidersInDisplayOrder;
  // Everything that is not connected, in the order of `providers`; the connected ones come in an
  // order that the controller has already worked out.
  const notConnected = items.providers.filter((p) => !items.connectedProviders.has(p));
  const count = items.selectedTodoIds.size;
  // Draws a provider for either group. Both kinds call `chooseProvider`; they differ in the mark
  // at the end, which is a spinner while connecting, a selection mark when connected and an arrow
  // otherwise. The lock is checked inside the click handler, so the button is not greyed out.
  const row = (provider: IntegrationProvider, isConnected: boolean): ReactNode => (
    <button
      type="button"
      key={provider.key}
      data-testid={`action-items-provider-${provider.key}`}
      data-connected={isConnected}
      aria-pressed={isConnected ? items.selectedProvider === provider : undefined}
      onClick={() => !locked && void items.chooseProvider(provider)}
      style={{
        width: '100%',
        minHeight: dw(72),
        display: 'flex',
        alignItems: 'center',
        gap: dw(12),
        border: 'none',
        borderBottom: isConnected ? 'none' : `${lp(0.5)} solid ${argb(0xffe5e6eb)}`,
        background: 'none',
        padding: `${dw(8)} 0`,
        textAlign: 'start',
        cursor: 'pointer',
      }}
    >
      <ActionItemsIcon name={provider.key} size={dw(32)} />
      <span style={{ flex: 1, minWidth: 0 }}>
        <span style={{ display: 'flex', alignItems: 'center', gap: dw(6), fontSize: dsp(15), fontWeight: 500 }}>
          {items.callbacks.providerTitle(provider)}
          {isConnected && items.lastUsedProvider === provider ? (
            <span
              data-testid="action-items-last-used"
              style={{ fontSize: dsp(11), color: argb(0xff1f9d55), background: argb(0xffe8f8ee), borderRadius: dw(999), padding: `0 ${dw(6)}` }}
            >
              {I18n.t('action_items.last_used')}
            </span>
          ) : null}
        </span>
        <span style={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', fontSize: dsp(12), color: grey }}>
          {integrationProviderListDescription(provider)}
        </span>
      </span>
      {items.connectingProvider === provider ? (
        <Spinner size={dw(16)} color={grey} strokeWidth={dw(2)} label="connecting" testId="action-items-connecting" />
      ) : isConnected ? (
        <ActionItemsSelectionIndicator isSelected={items.selectedProvider === provider} size={24} />
      ) : (
        <DirectionalFlip>
          <AssetIcon asset="assets/images/ic_arrow_right.svg" size={dw(16)} testId="action-items-provider-chevron" style={{ color: grey }} />
        </DirectionalFlip>
      )}
    </button>
  );
  const groupTitle = (key: string): ReactNode => <h4 style={{ margin: `${dw(8)} 0`, fontSize: dsp(12), fontWeight: 500, color: grey }}>{I18n.t(key)}</h4>;
  // The send button appears only if this provider is also among the connected ones, so choosing an
  // unconnected provider does not offer sending before the connection exists.
  const selected = items.selectedProvider;
  return (
    <div
      data-testid="action-items-send-sheet"
      onPointerDownCapture={(e) => busy && e.stopPropagation()}
      style={{ ...sheetSurface, height: `${(676 / 812) * 100}vh`, position: 'relative' }}
    >
      <GrabBar />
      <div style={{ padding: `0 ${dw(20)}` }}>
        <h3 style={{ margin: 0, fontSize: dsp(17) }}>{I18n.t('action_items.send_title')}</h3>
        <p
          style={{ margin: `${dw(4)} 0 ${dw(8)}`, fontSize: dsp(13), color: grey }}
        >{`${I18n.tWithFormat('action_items.selected_count', [String(count)])} · ${I18n.t('action_items.choose_destination')}`}</p>
      </div>
      {items.isLoadingConnections ? <div data-testid="action-items-loading" style={{ height: dw(2), background: argb(0xff620ff0), opacity: 0.4 }} /> : null}
      <div style={{ flex: 1, overflowY: 'auto', padding: `0 ${dw(20)}` }}>
        <ActionItemsBatchResults items={items} />
        {connected.length > 0 ? groupTitle('action_items.connected') : null}
        {connected.map((p) => row(p, true))}
        {notConnected.length > 0 ? <div style={{ marginTop: connected.length > 0 ? dw(12) : 0 }}>{groupTitle('action_items.not_connected')}</div> : null}
        {notConnected.map((p) => row(p, false))}
      </div>
      {selected && items.connectedProviders.has(selected) ? (
        <div style={{ padding: dw(20) }}>
          <ActionItemsButton
            testId="action-items-send"
            label={I18n.tWithFormat('action_items.send_count_to', [String(count), items.callbacks.providerTitle(selected)])}
            isPrimary
            isLoading={busy}
            onPressed={
              count > 0 && items.connectingProvider === null && !items.isLoadingConnections
                ? () => void send(page, items, isMounted).then((done) => done && isMounted() && close(true))
                : undefined
            }
          />
        </div>
      ) : null}
      <button
        type="button"
        data-testid="action-items-send-close"
        title={I18n.t('common.close')}
        aria-label={I18n.t('common.close')}
        disabled={busy}
        onClick={() => close(false)}
        style={{ position: 'absolute', top: dw(12), insetInlineEnd: dw(12), border: 'none', background: 'none', cursor: busy ? 'default' : 'pointer' }}
      >
        <ActionItemsIcon name="close" size={dw(22)} />
      </button>
    </div>
  );
});

export const ActionItemsSendSheet = Object.freeze({
  // Resolves to true only after a successful send, which is how the selection sheet beneath knows
  // that it can close as well.
  async show(page: ActionItemsSheetsPage): Promise<boolean> {
    const items = page.actionItems.controller;
    if (!items) return false;
    // Started but not awaited, so the sheet opens at once and shows its loading line while the
    // connections come in.
    const refresh = items.refreshConnections({ preferLastUsed: true });
    const result = await showAdaptiveModalBottomSheet<boolean>({
      context: null,
      useRootNavigator: true,
      isScrollControlled: true,
      backgroundColor: 'transparent',
      builder: () => <SendSheet page={page} items={items} />,
    });
    // Waits for the refresh even if the sheet was closed early, so the caller does not carry on
    // while the connections are still changing.
    await refresh;
    // Dismissing the sheet in another way need not give a boolean, so anything but true counts as
    // not sent.
    return result === true;
  },
});

/**
 * Shows the pending to-dos in picker mode. The selection lives in the controller, so it survives
 * going to the send sheet and back; this sheet only toggles it and closes with true once a send
 * has gone through.
 */
const SelectionSheet = observer(function SelectionSheet(props: { page: ActionItemsSheetsPage; items: TranscriptionActionItemsController }): ReactNode {
  const { page, items } = props;
  const close = useCloseSheet();
  const isMounted = useIsMounted();
  const pending = items.pendingItems;
  const count = items.selectedTodoIds.size;
  // Some items are chosen but `allSelected` is false, which draws the dash on the select-all
  // button. With nothing chosen the mark is an empty circle.
  const partial = count > 0 && !items.allSelected;
  // The send sheet opens on top of this one. If it returns false, this sheet stays with its
  // selection so another attempt can be made; true closes both, one after the other.
  const chooseDestination = async (): Promise<void> => {
    if ((await ActionItemsSendSheet.show(page)) && isMounted()) close(true);
  };
  return (
    <div data-testid="action-items-selection-sheet" style={{ ...sheetSurface, maxHeight: '80vh' }}>
      <GrabBar />
      <div style={{ display: 'flex', alignItems: 'center', padding: `0 ${dw(20)}` }}>
        <h3 style={{ flex: 1, margin: 0, fontSize: dsp(17) }}>{I18n.t('action_items.select_tasks')}</h3>
        {pending.length > 0 ? (
          <button
            type="button"
            data-testid="action-items-select-all"
            onClick={() => items.toggleAll()}
            style={{ display: 'inline-flex', alignItems: 'center', gap: dw(6), border: 'none', background: 'none', fontSize: dsp(14), cursor: 'pointer' }}
          >
            <ActionItemsSelectionIndicator isSelected={items.allSelected} isPartial={partial} size={16} />
            {I18n.t(items.allSelected ? 'action_items.deselect_all' : 'action_items.select_all')}
          </button>
        ) : null}
      </div>
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: `0 ${dw(20)}` }}>
        {pending.map((item, i) => (
          <ActionItemRow
            key={item.id}
            item={item}
            mentions={items.mentionMatches(item)}
            isSelectionMode
            isSelected={items.selectedTodoIds.has(item.id)}
            isSent={items.callbacks.isItemSent(item)}
            onToggleSelection={() => items.toggleSelection(item.id)}
            onSetDate={() => void ActionItemDateSheet.show(page, item)}
            showDivider={i < pending.length - 1}
          />
        ))}
      </div>
      <p data-testid="action-items-selected-count" style={{ margin: `${dw(8)} ${dw(20)}`, fontSize: dsp(13), color: grey }}>
        {I18n.tWithFormat('action_items.selected_count', [String(count)])}
      </p>
      <div style={{ display: 'flex', gap: dw(12), padding: `0 ${dw(20)} ${dw(20)}` }}>
        <ActionItemsButton label={I18n.t('common.cancel')} isPrimary={false} onPressed={() => close(false)} testId="action-items-selection-cancel" />
        <ActionItemsButton
          label={I18n.t('action_items.send_to')}
          isPrimary
          testId="action-items-send-to"
          onPressed={count > 0 && !items.isBatchBusy && !items.isPreparingSend ? () => void chooseDestination() : undefined}
        />
      </div>
    </div>
  );
});

export const ActionItemsSelectionSheet = Object.freeze({
  // Brackets the sheet's life: selection starts before it opens and is cancelled after it closes,
  // with the result recorded in between.
  async show(page: ActionItemsSheetsPage): Promise<void> {
    const items = page.actionItems.controller;
    // Comes before the analytics call, so nothing is recorded for a sheet that does not open. Both
    // a missing controller and a refused `startSelection` end here.
    if (!items?.startSelection()) return;
    // Read once at opening, so both fields of the record name the same recording.
    const id = page.currentId;
    const analytics = FeatureOperationAnalytics.start('action_items_selection_open', recordingDetailScreen, { objectId: id, parameters: { recording_id: id } });
    try {
      const result = await showAdaptiveModalBottomSheet<boolean>({
        context: null,
        useRootNavigator: true,
        isScrollControlled: true,
        useSafeArea: true,
        backgroundColor: 'transparent',
        builder: () => <SelectionSheet page={page} items={items} />,
      });
      // True travels up from the send sheet through the selection sheet. Cancel passes false, and
      // both that and a plain dismissal are recorded as dismissed.
      analytics.finish(result === true ? 'completed' : 'dismissed');
    } finally {
      // Pairs with `startSelection` and runs however the sheet ended, even if showing it threw, so
      // the controller does not stay in selection mode with no sheet on screen.
      items.cancelSelection();
    }
  },
});
