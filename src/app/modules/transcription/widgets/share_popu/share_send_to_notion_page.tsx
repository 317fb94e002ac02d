/**
 * The share sheet's page that sends a recording's transcript and summaries to one Notion
 * destination. The selection lives in the sheet's controller, so it survives a trip to the
 * destination picker; the send lives in the manual-send registry, so reopening the page during a
 * send shows that send again, busy, with its own destination and contents.
 */
import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { Fragment, type ReactNode, useEffect, useRef, useState } from 'react';
import { I18n } from '../../../../../shared/i18n/i18n_service';
import { ReportStatus } from '../../../../../shared/models/report_status';
import type { OtherAppModel } from '../../../../../shared/models/share_export_models';
import type { SummaryItem } from '../../../../../shared/models/summary';
import { summaryDisplayName } from '../../../../../shared/utils/audio_record_state_rules';
import { ToastUtils } from '../../../../../shared/utils/toast_utils';
import { AssetIcon } from '../../../../../shared/widgets/asset_icon';
import { DirectionalFlip } from '../../../../../shared/widgets/directional_flip';
import {
  IntegrationInlineMessage,
  IntegrationOptionTile,
  IntegrationPillButton,
  IntegrationSectionTitle,
  IntegrationSetupFrame,
  integrationSetupStyle,
  integrationTextStyle,
} from '../../../../../shared/widgets/integration_page_kit';
import { useIsMounted } from '../../../../../shared/widgets/use_is_mounted';
import { useModalRouteScope } from '../../../../../shared/navigation/route_context';
import { NotionDestinationPickerSheet, groupNotionDestinations } from '../../../stay_connected/widgets/notion_destination_picker_sheet';
import { ensureIntegrationAutoSyncPrompt } from '../../../content_integration/controllers/integration_auto_sync_prompt_controller';
import { NotionManualSendController, type NotionManualSendNotice } from '../../controllers/notion_manual_send_controller';
import type { SharePopuSendToOther } from '../../controllers/share_popu_send_to_other';
import { SendToOtherContentOrderService, transcriptRow } from '../../services/send_to_other_content_order_service';
import { useSharePopu } from './share_popu_scope';
import { dw, lp, tsp } from '../../../../../shared/widgets/design_tokens';

const notion = 'notion';
/**
 * The transcript counts too, so with it ticked there is room for nine summaries.
 */
const maxContents = 10;

/** The rows on offer: the transcript always, a summary only once it is ready and has an id. */
export function notionContentRows(summaries: readonly SummaryItem[]): number[] {
  return SendToOtherContentOrderService.rows(summaries).filter((row) => {
    if (row === transcriptRow) return true;
    const summary = summaries[row]!;
    return summary.id !== '' && summary.status === ReportStatus.success;
  });
}

/** The summary ids in the order they were ticked, without those no row offers. */
export function notionSendSummaryIds(summaries: readonly SummaryItem[], ticked: readonly number[]): string[] {
  const rows = new Set(SendToOtherContentOrderService.rows(summaries));
  return ticked.filter((i) => rows.has(i) && summaries[i] !== undefined).map((i) => summaries[i]!.id);
}

/**
 * Null means no inline message. A `requestFailed` notice is among those, since `save` reports it
 * as a toast.
 */
export function notionNoticeText(notice: NotionManualSendNotice): string | null {
  const provider = I18n.t('share.notion');
  if (notice === 'pendingTimeout') return I18n.tWithFormat('content_integration.common.pending_timeout', [provider]);
  if (notice === 'unknown') return I18n.tWithFormat('content_integration.common.unknown_help', [provider]);
  if (notice === 'destinationChanged') return I18n.t('share.notion_reselect_destination');
  return null;
}

/**
 * Resets first, so that nothing from an earlier selection is mixed in, and then puts back the
 * destination and contents of the saved send, if there is one.
 */
function restoreDraft(state: SharePopuSendToOther, send: NotionManualSendController, summaries: readonly SummaryItem[]): void {
  state.resetSendToOtherStateForProvider(notion);
  const saved = send.savedSelection;
  if (!saved) return;
  const ids = new Set(saved.summaryIds);
  // Turns saved ids back into indexes of the present list, since positions may have shifted. Saved
  // ids 12 and 10 over a list 10, 11, 12 give indexes 0 and 2; an id no longer in the list is left
  // out.
  const indexes = summaries.flatMap((s, i) => (ids.has(s.id) ? [i] : []));
  // The saved destination becomes the only target, which is why index 0 selects it.
  state.set({ shareTargets: [saved.destination], selectedTargetIndex: 0, sendIncludeTranscript: saved.includeTranscript, sendSummaryIndexes: indexes });
}

/**
 * A target without a name shows the same title as no target at all. A locked row uses
 * `aria-disabled` and drops its handler instead of being `disabled`, so it can still take the
 * focus.
 */
function DestinationRow(props: { target: OtherAppModel | null; locked: boolean; onTap: () => void }): ReactNode {
  const style = integrationSetupStyle();
  const label = props.target && props.target.name !== '' ? props.target.name : I18n.t('notion_destination.title');
  return (
    <button
      type="button"
      data-testid="notion-send-destination"
      aria-disabled={props.locked}
      onClick={props.locked ? undefined : props.onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: lp(8),
        width: '100%',
        minHeight: lp(48),
        margin: `${lp(10)} 0 ${lp(18)}`,
        padding: `0 ${lp(14)}`,
        border: 'none',
        borderRadius: lp(14),
        background: '#F7F8FB',
        cursor: props.locked ? 'default' : 'pointer',
        textAlign: 'start',
      }}
    >
      <span
        style={{ ...integrationTextStyle(style.text, 500, tsp(14)), flex: 1, minWidth: 0, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
      >
        {label}
      </span>
      <DirectionalFlip>
        <AssetIcon asset="assets/images/ic_arrow_right.svg" size={dw(16)} />
      </DirectionalFlip>
    </button>
  );
}

/**
 * Joins two states: the selection in the sheet's `sendToOther` and the attempt in its own send
 * controller. Each change of the selection resets the attempt; the attempt in turn locks the
 * selection.
 */
export const ShareSendToOtherPage = observer(function ShareSendToOtherPage(): ReactNode {
  const scope = useSharePopu();
  const { controller, recordingId, summaries } = scope;
  const state = controller.sendToOther;
  const isMounted = useIsMounted();
  // The initializer runs once per mount. Built in the render body, a new send controller would
  // appear on each render and lose track of the one under way.
  const [send] = useState(() => {
    ensureIntegrationAutoSyncPrompt();
    return new NotionManualSendController(recordingId);
  });
  const style = integrationSetupStyle();
  // Asked again after each await, since the page may have been left or the sheet closed in the
  // meantime.
  const shown = () => isMounted() && scope.isShown();
  // Covered by another route, the page is not watching: a success then goes to the notification.
  const isCurrent = useModalRouteScope()?.isCurrent ?? true;
  // The reaction below is created once and would keep seeing the `isCurrent` of that render; the
  // ref gives it the latest value.
  const current = useRef(isCurrent);
  current.current = isCurrent;

  // Passes on each time the page is covered or uncovered, so the controller knows whether anyone
  // is watching.
  useEffect(() => send.setVisible(isCurrent), [send, isCurrent]);

  useEffect(() => {
    // A MobX reaction does not fire for the value it starts with, only for a later change, so
    // opening the page does not by itself close the sheet.
    const stop = reaction(
      () => send.sendSucceeded,
      (succeeded) => {
        // The toast and the closing need all four: a success, a page still shown, the controller's
        // consent and no other route on top. Without the last one a success would close the sheet
        // beneath the page the user is on.
        if (!succeeded || !shown() || !send.showSuccessInSheet || !current.current) return;
        ToastUtils.sendSuccess(I18n.tWithFormat('content_integration.common.sent_to', [I18n.t('share.notion')]));
        scope.closeSheet();
      },
    );
    restoreDraft(state, send, summaries);
    // The reaction stops before the controller closes, so no change made by closing can set off
    // the toast.
    return () => {
      stop();
      send.close();
    };
    // The page keeps its controller for as long as it is shown.
  }, [send]);

  // Two separate states: `locked` freezes the selection, while `busy` greys the button and takes
  // its tap away.
  const locked = send.selectionLocked;
  const busy = send.isSubmitting || send.isProcessing;
  const target = state.selectedTarget;
  const chosenCount = state.sendSummaryIndexes.length + (state.sendIncludeTranscript ? 1 : 0);

  const toggle = (row: number, ticked: boolean) => {
    if (locked) return;
    // `ticked` is the state before the tap, so the limit stops only additions; with ten chosen,
    // one can still be unticked.
    if (!ticked && chosenCount >= maxContents) {
      ToastUtils.show(I18n.t('share.notion_content_limit'));
      return;
    }
    // A new summary goes to the end of the array, and this is the order in which the ids are sent.
    if (row === transcriptRow) state.set({ sendIncludeTranscript: !state.sendIncludeTranscript });
    else state.set({ sendSummaryIndexes: ticked ? state.sendSummaryIndexes.filter((i) => i !== row) : [...state.sendSummaryIndexes, row] });
    // Reached only when the selection did change: a refused tick returns earlier and leaves the
    // attempt as it was.
    send.resetAttempt();
  };

  const openPicker = async () => {
    if (locked) return;
    const cached = state.cachedNotionDestinations;
    const groups = groupNotionDestinations(cached);
    // Opens with the destinations already cached, grouped for display, and gets callbacks for
    // checking access and loading more. The wait ends with the chosen id, or null when there is
    // none.
    const id = await NotionDestinationPickerSheet.show({
      accountName: state.notionAccountName,
      pages: groups.pages,
      templateDatabases: groups.recommended,
      userDatabases: groups.databases,
      selectedId: target?.id ?? null,
      // Answers null when access is missing or the page has gone during the check. Otherwise the
      // picker gets a copy of the targets, read after the check and not before it.
      checkAccess: async () =>
        (await state.checkNotionAccess()) && shown() ? { accountName: state.notionAccountName, targets: [...state.shareTargets] } : null,
      load: (refresh) => state.loadNotionDestinations(refresh),
    });
    // Without a choice both the destination and the attempt stay untouched.
    if (id === null || !shown()) return;
    state.confirmNotionDestination(id);
    send.resetAttempt();
  };

  const save = async () => {
    // Comes before the lock check because a retry sends the cached request and not the present
    // selection; the other way round, a locked selection would block it.
    if (send.canRetryCached) {
      send.retryCached();
      return;
    }
    if (locked) return;
    if (!target) {
      ToastUtils.show(I18n.t('notion_destination.title'));
      return;
    }
    const summaryIds = notionSendSummaryIds(summaries, state.sendSummaryIndexes);
    // Tests the ids and not the number of ticks, because a ticked summary may have no row any more
    // and would then add nothing to the send.
    if (!state.sendIncludeTranscript && summaryIds.length === 0) {
      ToastUtils.show(I18n.t('share.no_summary_content_to_send'));
      return;
    }
    // The outcome is read from `send.notice` afterwards, not from a return value. Success is not
    // handled here but in the reaction above, as it may come long after this call.
    await send.send(recordingId, target, state.sendIncludeTranscript, summaryIds);
    if (!shown()) return;
    if (send.notice === 'requestFailed') {
      // `||` and not `??`, so an empty message also falls back to the general text.
      ToastUtils.error(send.failureMessage || I18n.t('share.send_failed'));
    } else if (send.notice === 'destinationChanged') {
      // The old destination is deselected before the targets are made ready again, so it does not
      // stay chosen during that wait.
      state.set({ selectedTargetIndex: -1 });
      await state.ensureShareTargetsReady(notion);
      // A second check, because the line above waited again; the state is updated either way, and
      // only the toast is held back.
      if (shown()) ToastUtils.show(I18n.t('share.notion_reselect_destination'));
    }
  };

  const rows = notionContentRows(summaries);
  const notice = notionNoticeText(send.notice);
  const body = (
    <div data-testid="share-send-to-notion-page">
      <IntegrationSectionTitle title={I18n.t('auto_share.target')} subtitle={I18n.t('auto_share.notion_destination_hint')} style={style} />
      <DestinationRow target={target} locked={locked} onTap={() => void openPicker()} />
      <IntegrationSectionTitle title={I18n.t('auto_share.content')} subtitle={I18n.t('auto_share.content_hint')} style={style} />
      <div style={{ marginTop: lp(10), borderRadius: lp(14), background: '#F7F8FB', padding: `0 ${lp(14)}` }}>
        {rows.map((row, i) => {
          // The transcript has its own flag, while summaries are looked up by index, so both kinds
          // of row can share one tile and one `toggle`.
          const ticked = row === transcriptRow ? state.sendIncludeTranscript : state.sendSummaryIndexes.includes(row);
          const label = row === transcriptRow ? I18n.t('share.transcription') : summaryDisplayName(summaries[row]!);
          return (
            <Fragment key={row}>
              {i > 0 && <div style={{ height: lp(0.5), background: 'rgba(0, 0, 0, 0.08)' }} />}
              <IntegrationOptionTile
                grouped
                style={style}
                title={label}
                selected={ticked}
                enabled={!locked}
                selectionStyle="checkbox"
                onTap={() => toggle(row, ticked)}
                testId={row === transcriptRow ? 'notion-send-content-transcript' : `notion-send-content-${summaries[row]!.id}`}
              />
            </Fragment>
          );
        })}
      </div>
      {notice !== null && <IntegrationInlineMessage text={notice} error={false} style={style} />}
    </div>
  );
  // The frame is never told it is busy. Progress shows only in the footer button, so the contents
  // of a running send stay readable.
  return (
    <IntegrationSetupFrame
      style={style}
      title={I18n.t('share.send_to_notion')}
      busy={false}
      testId="share-send-to-notion"
      body={body}
      footer={
        <IntegrationPillButton color={busy ? '#C9B4F9' : style.accent} onTap={busy ? null : () => void save()} testId="notion-send-button">
          <span style={integrationTextStyle('#FFFFFF', 600, tsp(15))}>
            {I18n.t(busy ? 'content_integration.common.background_processing' : 'share.send_to_notion')}
          </span>
        </IntegrationPillButton>
      }
    />
  );
});
