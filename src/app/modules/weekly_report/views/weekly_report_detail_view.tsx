/**
 * "/weekly-report-detail": one weekly report, edited in place from its menu and exported as an
 * image or a PDF to share. The report's HTML is outside input: it is drawn, and edited, in the
 * one-pager's web view, a frame apart from the application's own page.
 */
import { type LucideIcon, PenLine, Share2, X } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { locator } from '../../../../core/locator';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { AppLayout, useWindowMetrics } from '../../../../shared/layout/app_layout';
import { AdaptiveSheetHandle } from '../../../../shared/layout/wide_dialog_frame';
import { usePopScope } from '../../../../shared/navigation/route_context';
import { TavlinoNavigator } from '../../../../shared/navigation/tavlino_navigator';
import { AssetIcon } from '../../../../shared/widgets/asset_icon';
import { showAdaptiveModalBottomSheet, useCloseSheet } from '../../../../shared/widgets/adaptive_bottom_sheet';
import { BaseWidget } from '../../../../shared/widgets/base_widget';
import { CreateFilePopuWidget } from '../../../../shared/widgets/create_file_popu_widget';
import { argb, DsColors, dw, lp } from '../../../../shared/widgets/design_tokens';
import { Spinner } from '../../../../shared/widgets/buttons';
import { useReadyAfterFirstFrame } from '../../../../shared/widgets/use_ready_after_frame';
import { useModalLayer } from '../../../../shared/widgets/use_modal_layer';
import { RootLayer } from '../../../../shared/widgets/root_layer';
import type { RoutePageProps } from '../../../routes/route_page_props';
import { OnePagerWebView } from '../../transcription/widgets/one_pager_web_view';
import { WeeklyReportDetailController } from '../controllers/weekly_report_detail_controller';
import { WeeklyReportAIModeToolbar } from '../widgets/weekly_report_ai_mode_toolbar';
import type { WeeklyReportExportFormat, WeeklyReportExportOutcome } from '../services/weekly_report_export_service';

const accent = '#620FF0';
/**
 * Shared by the loading and error layers. It fills the positioned root of `DetailBody` and is
 * opaque, so it hides a shown report without unmounting it.
 */
const layer = {
  position: 'absolute',
  inset: 0,
  background: '#FFFFFF',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: dw(12),
} as const;
const outlined = {
  border: `${lp(1)} solid #C9CDD4`,
  background: '#FFFFFF',
  borderRadius: dw(999),
  padding: `${dw(6)} ${dw(16)}`,
  cursor: 'pointer',
  color: '#0E1014',
} as const;

/**
 * The report's body in the one-pager web view, editable in place. A change of
 * `saveRequestVersion` reads the edited body, hands it to `onSave` and reports the answer to
 * `onSaveFinished`; leaving edit mode without saving brings the shown report back.
 */
function WeeklyReportOnePager(props: {
  html: string;
  editable: boolean;
  /**
   * Works as a signal, not as data: it is the change of value that asks for a save, so each
   * request needs a new number.
   */
  saveRequestVersion: number;
  /**
   * Resolves to whether the save succeeded.
   */
  onSave: (html: string) => Promise<boolean>;
  onSaveFinished: (success: boolean) => void;
}): ReactNode {
  return (
    <div data-testid="weekly-report-body" style={{ padding: `${dw(8)} 0` }}>
      {/* The report's own markup names its language: the application's is not put on it. */}
      <OnePagerWebView
        htmlContent={props.html}
        title={I18n.t('weekly_report.detail_title')}
        summaryLanguage=""
        pageScriptsOff
        isEditing={props.editable}
        showFormatToolbar={false}
        saveRequestId={props.saveRequestVersion}
        onSaveEditedHtml={props.onSave}
        onSaveFinished={props.onSaveFinished}
      />
    </div>
  );
}

/**
 * Each option closes the sheet by popping the root navigator with its format. That value is what
 * `WeeklyReportExportMenuSheet.show` resolves to, so the sheet needs no callback.
 */
function ExportFormatMenu(): ReactNode {
  const wide = AppLayout.useIsWide();
  const metrics = useWindowMetrics();
  // The test id says "image" for the `png` format, while the value handed back stays `png`.
  const option = (format: WeeklyReportExportFormat, label: string, icon: string) => (
    <button
      type="button"
      data-testid={`weekly_report_export_${format === 'png' ? 'image' : 'pdf'}_option`}
      onClick={() => TavlinoNavigator.root.pop(format)}
      style={{
        flex: 1,
        height: lp(80),
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: dw(6),
        border: `${lp(1)} solid #E5E6EB`,
        borderRadius: dw(12),
        background: '#FFFFFF',
        cursor: 'pointer',
      }}
    >
      <AssetIcon asset={icon} size={lp(40)} />
      {label}
    </button>
  );
  // On a narrow window the panel floats with a margin of its own. Its bottom margin is the larger
  // of 16 and the system inset: an inset of 34 gives 34, an inset of 0 gives 16. On a wide window
  // the margin is dropped.
  return (
    <div
      data-testid="weekly-report-export-menu"
      style={{
        margin: wide ? 0 : `0 ${lp(8)} ${lp(Math.max(16, metrics.viewPadding.bottom))}`,
        borderRadius: dw(24),
        background: argb(DsColors.pageBackground),
        padding: `0 ${dw(16)} ${dw(24)}`,
        display: 'flex',
        flexDirection: 'column',
        gap: dw(16),
      }}
    >
      <AdaptiveSheetHandle
        handle={
          <div style={{ height: lp(16), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <div aria-hidden style={{ width: lp(36), height: lp(4), borderRadius: lp(2), background: '#C9CDD4' }} />
          </div>
        }
      />
      <p style={{ margin: wide ? `${dw(16)} 0 0` : 0, textAlign: 'center', fontWeight: 600 }}>{I18n.t('weekly_report.export_menu_title')}</p>
      <div style={{ display: 'flex', gap: dw(12) }}>
        {option('png', I18n.t('weekly_report.export_as_image'), 'assets/images/weekly_report_export_image_3x.png')}
        {option('pdf', I18n.t('weekly_report.export_as_pdf'), 'assets/images/weekly_report_export_pdf_3x.png')}
      </div>
    </div>
  );
}

/** The choice between an image and a PDF of the report. */
export const WeeklyReportExportMenuSheet = Object.freeze({
  /** Gives the chosen format, or nothing when the sheet was dismissed. */
  show(): Promise<WeeklyReportExportFormat | undefined> {
    // The sheet itself is transparent and has no handle or shadow, because `ExportFormatMenu`
    // draws its own rounded panel and handle.
    return showAdaptiveModalBottomSheet<WeeklyReportExportFormat>({
      context: null,
      builder: () => <ExportFormatMenu />,
      backgroundColor: 'transparent',
      barrierColor: 'rgba(0, 0, 0, 0.6)',
      elevation: 0,
      isScrollControlled: true,
      showDragHandle: false,
    });
  },
});

/** The export popup while the file is made: a retry after a failure starts the next export in the same sheet. */
const ExportProgress = observer(function ExportProgress(props: { controller: WeeklyReportDetailController; format: WeeklyReportExportFormat }): ReactNode {
  const { controller, format } = props;
  const close = useCloseSheet();
  // Tells a finishing export whether this sheet is still there. Without it, an export that ends
  // after the sheet has gone would call `close` for a sheet that no longer exists.
  const mounted = useRef(true);
  // Serves both the first start and the retry button. An outcome closes the sheet and becomes its
  // result; with an empty one the sheet stays open, and `exportErrorMessage` decides whether the
  // failed state is shown.
  const run = () =>
    void controller.exportWeeklyReport(format).then((outcome) => {
      if (mounted.current && outcome) close(outcome);
    });
  useEffect(() => {
    // Set again here and not just in `useRef`, because React's strict mode in development runs the
    // effect, its cleanup and the effect once more on the same ref, which would otherwise stay
    // false.
    mounted.current = true;
    run();
    // Runs however the sheet goes away, so dismissing it also cancels the export instead of
    // leaving it polling in the background. The flag is cleared first, so nothing the cancel sets
    // off can close the sheet again.
    return () => {
      mounted.current = false;
      controller.cancelWeeklyReportExport();
    };
    // The export starts once per sheet; a retry starts the next one.
  }, []);
  // A null message means the export is still under way. The popup is never told that it is
  // completed, because success closes the sheet at once.
  const message = controller.exportErrorMessage;
  return (
    <div data-testid="weekly-report-export-sheet">
      <CreateFilePopuWidget
        isFailed={message !== null}
        isCompleted={false}
        errorMessage={message}
        onRetry={run}
        onCancel={() => controller.cancelWeeklyReportExport()}
        estimatedSeconds={10}
      />
    </div>
  );
});

/**
 * Runs two sheets in turn, first the choice of format and then the progress, and shares the file
 * after the second has closed. Dismissing either one ends the flow without a message.
 */
async function showExportMenu(controller: WeeklyReportDetailController): Promise<void> {
  const format = await WeeklyReportExportMenuSheet.show();
  // The page may have been left while the format sheet was open; a closed controller must not
  // start an export.
  if (!format || controller.isClosed) return;
  const outcome = await showAdaptiveModalBottomSheet<WeeklyReportExportOutcome>({
    context: null,
    builder: () => <ExportProgress controller={controller} format={format} />,
  });
  // Empty when the progress sheet was closed without a finished export, so there is nothing to
  // share.
  if (outcome) await controller.shareWeeklyReport(outcome);
}

/**
 * Draws the "more" button with its popup menu and, in edit mode, the save button. Whether the menu
 * is open is local state; everything else, such as which entries it offers, follows the
 * controller.
 */
const DetailActions = observer(function DetailActions(props: { controller: WeeklyReportDetailController }): ReactNode {
  const { controller } = props;
  const [open, setOpen] = useState(false);
  // Wraps the buttons and gives the menu its anchor, while `menu` below is the full-page layer
  // handed to `useModalLayer`.
  const box = useRef<HTMLDivElement>(null);
  const menu = useRef<HTMLDivElement | null>(null);
  // Read on every drawing, so a resized window moves the open menu along with its button.
  useWindowMetrics();
  const enabled = controller.canUseDetailActions;
  // Derived, not stored: when the actions become unavailable the menu disappears in the same
  // drawing, without an effect to close it.
  const shown = open && enabled;
  // Held as a popup menu is: over the whole page, closed by a tap beside it or by Escape.
  useModalLayer(menu, shown, () => setOpen(false));
  // Measured while drawing, which works because the menu can open only after a click on a button
  // that is already in the page. With no rectangle the menu is not drawn.
  const anchor = shown ? (box.current?.getBoundingClientRect() ?? null) : null;
  // The direction comes from the computed style, so it follows whatever element of the page sets
  // it. It decides which edge of the box the menu is aligned with.
  const rtl = box.current !== null && getComputedStyle(box.current).direction === 'rtl';
  // Builds one menu entry. The controller's mode picks between edit and cancel, and export is
  // disabled during editing.
  const item = (key: string, Icon: LucideIcon, text: string, onTap: () => void, disabled = false) => (
    <button
      type="button"
      role="menuitem"
      data-testid={key}
      disabled={disabled}
      onClick={() => {
        // The menu closes before the action runs, so the export sheet does not open with the menu
        // still over it.
        setOpen(false);
        onTap();
      }}
      style={{
        height: lp(44),
        border: 'none',
        background: 'none',
        display: 'flex',
        alignItems: 'center',
        gap: dw(10),
        textAlign: 'start',
        padding: `0 ${dw(16)}`,
        cursor: disabled ? 'default' : 'pointer',
        color: disabled ? '#C9CDD4' : '#0E1014',
      }}
    >
      <Icon size={18} strokeWidth={1.75} aria-hidden="true" focusable="false" />
      {text}
    </button>
  );
  // The menu is placed in fixed window coordinates, 36 units below the top of the button box. In
  // left-to-right layout it is held by its right edge: a window 1000 wide with a box ending at 980
  // gives a right offset of 20. In right-to-left layout the box's left edge is used instead. The
  // barrier comes before the menu in the same layer, so it lies beneath it and catches only taps
  // beside it. The save button stays clickable during a save, but its handler then does nothing.
  return (
    <div ref={box} style={{ display: 'flex', alignItems: 'center', gap: dw(8), position: 'relative' }}>
      <button
        type="button"
        data-testid="weekly_report_more_icon"
        aria-label={I18n.t('common.more', { fallback: 'More' })}
        aria-haspopup="menu"
        aria-expanded={shown}
        disabled={!enabled}
        onClick={() => setOpen(!open)}
        style={{
          width: lp(32),
          height: lp(32),
          borderRadius: lp(16),
          border: 'none',
          background: 'none',
          opacity: enabled ? 1 : 0.32,
          cursor: enabled ? 'pointer' : 'default',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <AssetIcon asset="assets/images/ic_more_24.svg" size={dw(24)} />
      </button>
      {anchor ? (
        <RootLayer>
          <div ref={menu} style={{ position: 'fixed', inset: 0, zIndex: 10_000 }}>
            <div data-testid="weekly-report-menu-barrier" role="presentation" onClick={() => setOpen(false)} style={{ position: 'absolute', inset: 0 }} />
            <div
              data-testid="weekly-report-menu"
              role="menu"
              style={{
                position: 'absolute',
                top: `calc(${lp(anchor.top)} + ${dw(36)})`,
                ...(rtl ? { left: lp(anchor.left) } : { right: lp(window.innerWidth - anchor.right) }),
                minWidth: lp(200),
                maxWidth: lp(260),
                background: '#FFFFFF',
                borderRadius: dw(12),
                boxShadow: `0 ${dw(4)} ${dw(16)} rgba(0,0,0,0.12)`,
                display: 'flex',
                flexDirection: 'column',
              }}
            >
              {controller.isEditing
                ? item('weekly-report-menu-cancel', X, I18n.t('common.cancel'), () => controller.cancelEditing())
                : item('weekly-report-menu-edit', PenLine, I18n.t('common.edit'), () => controller.startEditing())}
              <div style={{ height: dw(1), background: '#F2F3F5' }} />
              {item('weekly-report-menu-export', Share2, I18n.t('share.export'), () => void showExportMenu(controller), controller.isEditing)}
            </div>
          </div>
        </RootLayer>
      ) : null}
      {controller.isEditing ? (
        <button
          type="button"
          data-testid="weekly_report_save_button"
          onClick={() => (controller.isSaving ? undefined : controller.requestSave())}
          style={{
            border: 'none',
            borderRadius: dw(999),
            background: accent,
            color: '#FFFFFF',
            padding: `${dw(6)} ${dw(14)}`,
            opacity: controller.isSaving ? 0.6 : 1,
            cursor: 'pointer',
          }}
        >
          {I18n.t('common.save')}
        </button>
      ) : (
        <span style={{ width: lp(8) }} />
      )}
    </div>
  );
});

/**
 * Stacks the states of the page over each other instead of swapping them. The report stays mounted
 * under the spinner or the error layer, so a reload does not throw its web view away.
 */
const DetailBody = observer(function DetailBody(props: { controller: WeeklyReportDetailController }): ReactNode {
  const { controller } = props;
  const detail = controller.detail;
  // An error takes precedence over loading, so the two layers never show together. The web view is
  // keyed by the report's id: another report gets a new one, while new HTML for the same report
  // goes to the existing one. The space under the body is as high as the ask bar, so the last
  // lines can be scrolled clear of it; in edit mode the bar is gone and 16 units are enough. The
  // bar has to stay the last child to be drawn above the spinner.
  return (
    <div style={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      {detail ? (
        <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', background: '#FFFFFF' }}>
          <WeeklyReportOnePager
            key={`weekly_report_${detail.announcementId}`}
            html={detail.body}
            editable={controller.isEditing}
            saveRequestVersion={controller.saveRequestVersion}
            onSave={(html) => controller.saveEditedHtml(html)}
            onSaveFinished={(success) => controller.onSaveFinished(success)}
          />
          <div
            data-key="weekly_report_content_bottom_reserve"
            style={{ height: controller.isEditing ? lp(16) : dw(WeeklyReportAIModeToolbar.toolbarHeight(0)) }}
          />
        </div>
      ) : null}
      {controller.isLoading && !controller.hasError ? (
        <div style={layer} data-testid="weekly-report-detail-loading">
          <Spinner size={lp(28)} color={accent} />
        </div>
      ) : null}
      {controller.hasError ? (
        <div style={layer} data-testid="weekly-report-detail-error">
          <p style={{ margin: 0, color: '#86909C' }}>{I18n.t('weekly_report.load_failed')}</p>
          <button type="button" style={outlined} onClick={() => void controller.retry()}>
            {I18n.t('common.retry')}
          </button>
        </div>
      ) : null}
      {/* Topmost: a reload of a shown report keeps the ask bar over its spinner. */}
      {detail && !controller.hasError && !controller.isEditing ? <WeeklyReportAIModeToolbar reportId={controller.reportId} bottomInset={0} /> : null}
    </div>
  );
});

/**
 * Connects the route to its controller: the title bar holds the actions, the body shows the
 * report, and both read the same controller, which is how a tap in the menu changes the body.
 */
export const WeeklyReportDetailView = observer(function WeeklyReportDetailView(props: RoutePageProps): ReactNode {
  // The initializer runs when the page is created and not on later drawings, so the route
  // arguments are applied once. Because `onInit` is called before the first drawing, whatever it
  // sets synchronously is already visible there.
  const [controller] = useState(() => {
    const found = locator.find(WeeklyReportDetailController);
    found.onInit(props.route.arguments);
    return found;
  });
  useReadyAfterFirstFrame(controller);
  // A system back may close the page only outside edit mode; otherwise it leaves edit mode, and does nothing while a save runs.
  usePopScope(!controller.isEditing && !controller.isSaving, (didPop) => {
    // With `didPop` true the page is already closing and there is nothing left to handle.
    if (!didPop) controller.handleBackPressed();
  });
  // The title bar's back button goes through the same handler as a blocked system back, so both
  // treat edit mode and a running save alike.
  return (
    <BaseWidget
      title={I18n.t('weekly_report.detail_title')}
      onBack={() => controller.handleBackPressed()}
      actions={[<DetailActions key="actions" controller={controller} />]}
      body={<DetailBody controller={controller} />}
    />
  );
});
