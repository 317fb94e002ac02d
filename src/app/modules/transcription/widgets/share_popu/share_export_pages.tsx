/**
 * The export pages of the share sheet: summaries or the transcript as a document. The export runs
 * under a progress sheet laid over the share sheet; its retry repeats the choice made at the start.
 */
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useRef } from 'react';
import { I18n } from '../../../../../shared/i18n/i18n_service';
import { ExportInfoModel } from '../../../../../shared/models/share_export_models';
import { SummaryItemType, type SummaryItem } from '../../../../../shared/models/summary';
import { summaryDisplayName } from '../../../../../shared/utils/audio_record_state_rules';
import { showAdaptiveModalBottomSheet, useCloseSheet } from '../../../../../shared/widgets/adaptive_bottom_sheet';
import { AssetIcon } from '../../../../../shared/widgets/asset_icon';
import { AppSwitch } from '../../../../../shared/widgets/buttons';
import { CreateFilePopuWidget } from '../../../../../shared/widgets/create_file_popu_widget';
import { summaryExportId, type SharePopuController } from '../../controllers/share_popu_controller';
import { useSharePopu } from './share_popu_scope';
import { SharePopuItemTile, SharePopuPrimaryButton, SharePopuTitle, shareAccent } from './share_popu_components';
import { dw, lp, tsp } from '../../../../../shared/widgets/design_tokens';

/**
 * Icons are matched to the controller's transcript formats by position, so the order here must
 * follow that list. A fifth format would get an undefined icon.
 */
const transcriptIcons = [
  'assets/images/ic_txt_format.svg',
  'assets/images/ic_doc_format.svg',
  'assets/images/ic_pdf_format.svg',
  'assets/images/ic_md_format.svg',
];
/** The accent at 40 % opacity. */
const disabledAccent = ((0x66 << 24) | (shareAccent & 0xffffff)) >>> 0;
/**
 * Without a navigator or a user agent the test runs against an empty string and the answer is
 * false, which gives the summary page its checkboxes.
 */
const isIos = (): boolean => /iPhone|iPad|iPod/.test(globalThis.navigator?.userAgent ?? '');

/** The chosen summaries' export ids in list order; a summary chosen twice is sent twice. */
export function validReportIdsForSelection(indexes: readonly number[], summaries: readonly SummaryItem[]): string[] {
  // The list is copied first because sort works in place and would reorder the caller's selection.
  // With three summaries, the selection [2, 0, 5] becomes [0, 2, 5], then loses 5 as out of range,
  // and the ids of entries 0 and 2 are returned unless they are empty or '0'.
  return [...indexes]
    .sort((a, b) => a - b)
    .filter((i) => i >= 0 && i < summaries.length)
    .map((i) => summaryExportId(summaries[i]!))
    .filter((id) => id !== '' && id !== '0');
}

/** Only a complete normal summary can carry the to-do list, so the switch sits in the first of them. */
function firstSelectedSummaryTodoIndex(indexes: readonly number[], summaries: readonly SummaryItem[]): number | null {
  // An index beyond the list reads as undefined and is dropped here, so a selection that outlived
  // a shorter list does no harm.
  const candidates = indexes.filter((i) => {
    const s = summaries[i];
    return s !== undefined && s.type === SummaryItemType.normal && !s.needsAppend;
  });
  // Math.min of no arguments is Infinity, hence the separate null. For candidates [3, 1] the
  // result is 1, whatever order they were tapped in.
  return candidates.length === 0 ? null : Math.min(...candidates);
}

/**
 * The content of the progress sheet. It is an observer, so each new export info on the controller
 * redraws it as processing, failed or completed without the sheet being opened again.
 */
const ExportProgress = observer(function ExportProgress(props: { controller: SharePopuController; onRetry: () => void }): ReactNode {
  const close = useCloseSheet();
  const { controller } = props;
  // The export code has no access to the sheet, so the sheet hands it a way to close it. The
  // cleanup takes that callback back, so that it is not kept after the sheet has unmounted.
  useEffect(() => {
    controller.exports.createFileSheetPop = () => close();
    return () => controller.exports.unregisterCreateFileMaterialSheetPop();
  }, [controller, close]);
  const info = controller.exportInfo;
  return (
    <CreateFilePopuWidget
      isFailed={info.status === 'failed'}
      isCompleted={info.status === 'success'}
      errorMessage={info.errorMsg}
      onRetry={props.onRetry}
      onCancel={() => controller.exports.cancelExportFileCreation()}
      estimatedSeconds={10}
    />
  );
});

/** Opens the progress sheet and runs the export under it; a dismissed sheet stops waiting on nothing. */
function runWithProgress(controller: SharePopuController, retry: () => Promise<void>, run: () => Promise<void>): void {
  // The state is reset before the sheet opens; otherwise its first frame would show the failure or
  // success of the previous export.
  controller.exports.beginExportFileCreation();
  controller.set({ exportInfo: ExportInfoModel.fresh('processing', null, 0) });
  void showAdaptiveModalBottomSheet({
    context: null,
    isScrollControlled: true,
    backgroundColor: 'transparent',
    // The retry runs inside the same open sheet, which follows it through the controller's export
    // info.
    builder: () => <ExportProgress controller={controller} onRetry={() => void retry()} />,
  }).finally(() => controller.exports.unregisterCreateFileMaterialSheetPop());
  // The export starts at once and is not awaited. The sheet's own promise is used only for the
  // cleanup above, so neither one waits for the other.
  void run();
}

/**
 * The transcript page keeps no state of its own: the chosen format lives on the controller, and a
 * tap on a row stores the index that the export later reads.
 */
export const ShareTranscriptionPage = observer(function ShareTranscriptionPage(props: { onBack: () => void }): ReactNode {
  const { controller, recordingId } = useSharePopu();
  const exportTranscript = () => {
    // The index is read at the tap and kept in the closure, so a retry uses that format even if
    // the controller's value has changed since.
    const formatIndex = controller.transcriptFormatIndex;
    runWithProgress(
      controller,
      () => controller.exports.retryExportTranscription(recordingId, formatIndex),
      async () => {
        // The commit must finish before the task id is read on the next line, or the id would be
        // that of an earlier run or none.
        await controller.exports.commitExportTask(recordingId);
        // Without a task id there is nothing to ask about, so the follow-up call is skipped.
        const taskId = controller.exports.exportTaskId;
        if (taskId) await controller.exports.getExportFileInfo(taskId);
      },
    );
  };
  return (
    <div data-testid="share-transcription-page">
      <SharePopuTitle title={controller.mainActionLabel('exportTranscription')} onBack={props.onBack} />
      {controller.transcriptFormats.map((option, i) => (
        <SharePopuItemTile.radio
          key={option.value}
          testId={`share-format-${option.value}`}
          icon={transcriptIcons[i]}
          title={option.label}
          selected={controller.transcriptFormatIndex === i}
          onChanged={() => controller.set({ transcriptFormatIndex: i })}
        />
      ))}
      <SharePopuPrimaryButton testId="share-export-button" text={I18n.t('share.export')} onTap={exportTranscript} />
    </div>
  );
});

/**
 * The summary page. The selection on the controller decides everything below it: the ids to send,
 * the row that carries the to-do switch, and whether the export button is live.
 */
export const ShareSummaryPage = observer(function ShareSummaryPage(props: { onBack: () => void }): ReactNode {
  const { controller, summaries, selectedIndex, isShown, openMenu } = useSharePopu();
  const formatAnchor = useRef<HTMLDivElement>(null);
  // One flag picks radio rows or checkboxes and is also passed to the selection setter, so the
  // look of the rows and the rule behind them agree.
  const single = isIos();
  useEffect(() => {
    if (!isShown()) return;
    // The summary open behind the sheet is preselected when its index is valid, else the first
    // one. With three summaries, index 2 gives [2] and index -1 gives [0]; with none the selection
    // is empty.
    const initial = summaries.length === 0 ? [] : [selectedIndex >= 0 && selectedIndex < summaries.length ? selectedIndex : 0];
    controller.set({ selectedSummaryIndexes: initial });
    // The formats are refreshed after the selection is stored, in the same order as on each later
    // tap of a row.
    controller.updateSummaryExportFormats(summaries);
    // The preselection is made once, when the page opens; later changes come from taps.
  }, []);
  const indexes = controller.selectedSummaryIndexes;
  const reportIds = validReportIdsForSelection(indexes, summaries);
  const todoIndex = firstSelectedSummaryTodoIndex(indexes, summaries);
  // This list is only counted, to decide whether the format menu opens. The label shown is looked
  // up in allSummaryFormats, so summaryFormatIndex is a position in that full list and not in this
  // one.
  const formats = controller.summaryExportFormats;
  const exportSummaries = () => {
    // A selection can be non-empty and still give no ids, for instance when the only chosen
    // summary has the id '0', so the ids are tested and not the indexes.
    if (reportIds.length === 0) return;
    const template = controller.isSelectedSummaryTemplate(summaries);
    // The switch keeps its value while its row is hidden, so it counts only when the present
    // selection is a template one.
    const exportTodos = controller.includeTodo && template;
    const formatIndex = controller.summaryFormatIndex;
    // The ids, the format and the to-do choice are fixed here and shared by the first run and its
    // retry, so a retry sends the same request whatever the page shows by then.
    const ids = [...reportIds];
    runWithProgress(
      controller,
      () => controller.exports.retryExportSummaryBatch(ids, formatIndex, exportTodos),
      async () => {
        if (template) controller.logSummaryExportTodo(exportTodos);
        const taskIds = await controller.exports.commitExportTaskBatch(ids, exportTodos);
        // An empty list of task ids ends the run here, with no file to follow.
        if (taskIds.length > 0) await controller.exports.getExportFileInfoBatch(taskIds);
      },
    );
  };
  const todoFooter = (
    <div
      style={{
        borderTop: `${lp(0.5)} solid rgba(0, 0, 0, 0.08)`,
        display: 'flex',
        alignItems: 'center',
        height: lp(44),
        padding: `0 ${lp(14)}`,
        fontSize: tsp(13),
        color: '#5C6370',
      }}
    >
      <span style={{ flex: 1 }}>{I18n.t('share.export_include_todo', { fallback: 'Include to-do list' })}</span>
      <AppSwitch
        value={controller.includeTodo}
        width={lp(40)}
        height={lp(24)}
        onChanged={(v) => controller.setIncludeTodo(v)}
        label={I18n.t('share.export_include_todo', { fallback: 'Include to-do list' })}
      />
    </div>
  );
  return (
    <div data-testid="share-summary-page">
      <SharePopuTitle title={controller.mainActionLabel('exportSummary')} onBack={props.onBack} />
      {summaries.map((summary, i) => {
        const selected = indexes.includes(i);
        const row = {
          icon: 'assets/images/ic_export_summary.svg',
          title: summaryDisplayName(summary),
          footer: todoIndex === i ? todoFooter : undefined,
          testId: 'share-summary-row',
          // The formats on offer are worked out again after each change of the selection, so the
          // two calls belong together and in this order.
          onChanged: (value: boolean) => {
            controller.setSummaryExportSelection(i, value, single);
            controller.updateSummaryExportFormats(summaries);
          },
        };
        // The key stands outside the spread because React warns about a key that arrives inside
        // spread props.
        return single ? (
          <SharePopuItemTile.radio key={summary.id} {...row} selected={selected} />
        ) : (
          <SharePopuItemTile.checkbox key={summary.id} {...row} checked={selected} />
        );
      })}
      <SharePopuItemTile.select
        testId="share-summary-format"
        anchorRef={formatAnchor}
        title={I18n.t('share.export_format')}
        value={controller.allSummaryFormats[controller.summaryFormatIndex]?.label ?? ''}
        trailing={<AssetIcon asset="assets/images/ic_arrow_down.svg" size={dw(14)} />}
        onTap={() => {
          // With fewer than two formats there is nothing to choose, so the tap does nothing.
          if (formats.length >= 2) openMenu('summaryFormat', formatAnchor.current);
        }}
      />
      <SharePopuPrimaryButton
        testId="share-export-button"
        text={I18n.t('share.export')}
        color={reportIds.length === 0 ? disabledAccent : shareAccent}
        onTap={reportIds.length === 0 ? undefined : exportSummaries}
      />
    </div>
  );
});
