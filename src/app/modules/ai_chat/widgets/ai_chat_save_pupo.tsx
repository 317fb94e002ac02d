/**
 * The report card's download menu and the sheet that follows a PDF export: progress, the failure
 * with its retry, and cancel. The sheet can be dragged away; the export goes on and its share
 * sheet still opens.
 */
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { useNavigator } from '../../../../shared/navigation/route_context';
import type { TavlinoNavigator } from '../../../../shared/navigation/tavlino_navigator';
import { showAdaptiveModalBottomSheet, useCloseSheet } from '../../../../shared/widgets/adaptive_bottom_sheet';
import { AssetIcon } from '../../../../shared/widgets/asset_icon';
import { CreateFilePopuWidget } from '../../../../shared/widgets/create_file_popu_widget';
import type { AiChatController } from '../controllers/ai_chat_controller';
import { exportTaskState } from '../controllers/ai_chat_report_export';
import { dw, lp, tsp } from '../../../../shared/widgets/design_tokens';
import { useModalLayer } from '../../../../shared/widgets/use_modal_layer';
import { RootLayer } from '../../../../shared/widgets/root_layer';

/**
 * A press on the download button measures it and opens a menu; the menu's item closes the menu,
 * logs the click and calls onSaveFile, which starts the export and opens ExportSheet. The sheet
 * keeps no export state of its own: as an observer it redraws from the exporter's task, and while
 * mounted it lends the exporter its close function. Retry runs commitExportTask again for the same
 * report, and cancel goes through the exporter before the sheet closes.
 */
const ExportSheet = observer(function ExportSheet(props: { controller: AiChatController; reportId: number }): ReactNode {
  const close = useCloseSheet();
  const exporter = props.controller.reportExport;
  useEffect(() => {
    exporter.registerSheetCloser(close);
    // Once the sheet is gone, the exporter must not hold a closer for it. The same cleanup runs
    // before a changed close function is registered.
    return () => exporter.registerSheetCloser(null);
  }, [exporter, close]);
  // Read during render so that the observer follows the task. Any state other than 'failed' and
  // 'done' leaves both of the widget's flags false.
  const state = exportTaskState(exporter.exportTask);
  return (
    <div data-testid="nuvrel-report-export-sheet" data-state={state}>
      <CreateFilePopuWidget
        isFailed={state === 'failed'}
        isCompleted={state === 'done'}
        errorMessage={exporter.exportTask.errorMsg}
        onRetry={() => void exporter.commitExportTask(props.reportId)}
        onCancel={() => {
          // Closing alone would not stop the export: unmounting only withdraws the closer. So the
          // export is cancelled first.
          exporter.cancelExportFileCreation();
          close();
        }}
        estimatedSeconds={10}
      />
    </div>
  );
});

/**
 * The export is started and not awaited, so the sheet opens while it runs. Nothing is returned, so
 * a caller cannot wait for either of them.
 */
export function onSaveFile(navigator: TavlinoNavigator | null, controller: AiChatController, reportId: number): void {
  void controller.reportExport.commitExportTask(reportId);
  // A rejection from the sheet is swallowed, as the export does not depend on the sheet.
  void showAdaptiveModalBottomSheet({ context: navigator, builder: () => <ExportSheet controller={controller} reportId={reportId} /> }).catch(() => {});
}

/**
 * The anchor is both the open flag and the position. It is measured at the click and not again
 * while the menu is open. In a window 390 wide, a button with top 100 and right 374 puts the menu
 * at top 134 and right 16, before lp is applied.
 */
export function AiChatSavePupo(props: { controller: AiChatController; reportId: number; index: number }): ReactNode {
  const navigator = useNavigator();
  // Where the menu hangs: under the button, its end against the button's end; none while closed.
  const [anchor, setAnchor] = useState<DOMRect | null>(null);
  // Set only while the menu is drawn, since the element it points to is rendered only with an
  // anchor.
  const layer = useRef<HTMLDivElement | null>(null);
  const label = I18n.t('ai_chat.save_as_pdf', { fallback: 'Save as PDF' });
  const close = () => setAnchor(null);
  // Held as a popup menu is: drawn over the whole page, a tap anywhere beside its item or Escape closes it.
  useModalLayer(layer, anchor !== null, close);
  return (
    <div style={{ position: 'relative' }}>
      <button
        type="button"
        data-testid={`nuvrel-report-download-${props.index}`}
        aria-label={label}
        aria-haspopup="menu"
        aria-expanded={anchor !== null}
        onClick={(event) => setAnchor(anchor ? null : event.currentTarget.getBoundingClientRect())}
        style={{ width: lp(32), height: lp(32), display: 'grid', placeItems: 'center', border: 'none', background: 'transparent', cursor: 'pointer' }}
      >
        <AssetIcon asset="assets/images/ic_download.svg" size={dw(18)} />
      </button>
      {anchor ? (
        <RootLayer>
          <div ref={layer} style={{ position: 'fixed', inset: 0, zIndex: 10_000 }}>
            <div data-testid="nuvrel-report-save-barrier" role="presentation" onClick={close} style={{ position: 'absolute', inset: 0 }} />
            <div role="menu" aria-label={label} style={{ position: 'absolute', top: lp(anchor.top + 34), right: lp(window.innerWidth - anchor.right) }}>
              <button
                type="button"
                role="menuitem"
                data-testid="nuvrel-report-save-pdf"
                onClick={() => {
                  // Closed first, or the menu's page-wide barrier would stay up along with the
                  // export sheet.
                  close();
                  props.controller.roundActions.logReportCardClick('download', 'pdf');
                  onSaveFile(navigator, props.controller, props.reportId);
                }}
                style={{
                  display: 'flex',
                  alignItems: 'center',
                  gap: lp(8),
                  whiteSpace: 'nowrap',
                  padding: `${lp(10)} ${lp(14)}`,
                  border: 'none',
                  borderRadius: lp(12),
                  background: '#FFFFFF',
                  boxShadow: `0 ${lp(4)} ${lp(16)} rgba(0, 0, 0, 0.12)`,
                  cursor: 'pointer',
                  fontSize: tsp(14),
                }}
              >
                <AssetIcon asset="assets/images/ic_p.svg" size={dw(16)} />
                {label}
              </button>
            </div>
          </div>
        </RootLayer>
      ) : null}
    </div>
  );
}
