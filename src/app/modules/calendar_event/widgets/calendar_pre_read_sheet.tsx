/**
 * The meeting brief: its entry card on the event page, and the sheet that shows the server's
 * HTML in a sandboxed web view and grows or shrinks with the rendered content. Links inside the
 * brief do not navigate: the brief is outside input and stays in its frame.
 */
import { autorun } from 'mobx';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { AppWindowSize, useWindowMetrics } from '../../../../shared/layout/app_layout';
import type { FeatureOperationAnalytics } from '../../../../shared/services/feature_operation_analytics';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { SheetCloseButton, showAdaptiveModalBottomSheet, useCloseSheet } from '../../../../shared/widgets/adaptive_bottom_sheet';
import { AssetIcon } from '../../../../shared/widgets/asset_icon';
import { DirectionalFlip } from '../../../../shared/widgets/directional_flip';
import { InAppWebView } from '../../../../shared/widgets/web_view';
import type { InAppWebViewController } from '../../../../platform/web_view_port';
import { CalendarPreReadSheetState, preReadHeaderUnits, preReadHeightHandler, preReadMeasureScript } from './calendar_pre_read_sheet_state';
import { designScale, dw, lp, tsp } from '../../../../shared/widgets/design_tokens';

/**
 * Feeds the brief's HTML into a sheet state object and draws what that object reports: a failure
 * text, an empty text, or a web view. While the sheet is mounted, a MobX reaction copies the
 * latest HTML into the state. The web view sends back content heights and load results, from which
 * the state works out the sheet's height. Each of these reports carries the generation of the
 * document it belongs to. The opener passes the outcome to the operation's analytics, and the
 * entry card only forwards its tap.
 */
const tag = 'CalendarPreRead';

/**
 * The browser's parser builds a detached document in which scripts do not run, and malformed
 * markup still yields a document instead of an exception.
 */
const parseHtml = (html: string): Document => new DOMParser().parseFromString(html, 'text/html');

/**
 * Adds the script call needed for measuring after a load; the controller is cast to this type when
 * the view is created.
 */
interface MeasurableWebView extends InAppWebViewController {
  evaluateJavascript(source: string): Promise<unknown>;
}

function PreReadBody(props: { state: CalendarPreReadSheetState }): ReactNode {
  const { state } = props;
  const view = useRef<MeasurableWebView | null>(null);
  const centred = { flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', color: '#86909C', fontSize: tsp(14) } as const;
  // Failure is tested first, so a failed brief shows the error text whether or not a document is
  // present.
  if (state.failed) return <div style={centred}>{I18n.t('common.operation_failed')}</div>;
  if (state.document === null) return <div style={centred}>{I18n.t('common.no_enough_content')}</div>;
  // Captured by the callbacks below, so a late report from a replaced web view still carries its
  // old number and can be told from the current one. As the key it also gives each new document a
  // web view of its own.
  const generation = state.documentGeneration;
  return (
    <InAppWebView
      key={generation}
      initialHtml={state.document}
      style={{ flex: 1 }}
      callbacks={{
        onWebViewCreated: (controller) => {
          view.current = controller as MeasurableWebView;
          controller.addJavaScriptHandler(preReadHeightHandler, (args) => {
            // The page can report its height at any time through this handler, besides the single
            // measurement after loading. Calls with any other number of arguments are ignored.
            if (args.length === 1) state.applyHeight(args[0], generation);
          });
        },
        onLoadStop: async () => {
          const page = view.current;
          // The state is told first, even if no view has been stored; a false answer means this
          // load is not to be measured.
          if (!state.onPageFinished(generation) || !page) return;
          try {
            state.applyHeight(await page.evaluateJavascript(preReadMeasureScript), generation);
          } catch (error) {
            // A failed measurement is only logged, so the brief stays on screen instead of turning
            // into the error text.
            LoggerUtils.w(`pre-read measure failed: ${String(error)}`, { tag });
          }
        },
        onReceivedError: (request) => {
          // Only an explicit false exempts a request, so one that does not say which frame it
          // belongs to counts as a main frame failure.
          if (request.isForMainFrame !== false) state.onMainFrameError(generation);
        },
        shouldOverrideUrlLoading: () => 'cancel',
      }}
    />
  );
}

/**
 * The body reads the state during its own render, which the sheet's observer does not track, so it
 * needs one of its own to redraw when the document or the failure flag changes.
 */
const ObservedPreReadBody = observer(PreReadBody);

export const CalendarPreReadSheet = observer(function CalendarPreReadSheet(props: {
  html: () => string | null;
  onResult: (result: string) => void;
}): ReactNode {
  // The initializer runs once per mount, so the state survives repaints. It reports through the
  // callback received on the first render.
  const [state] = useState(() => new CalendarPreReadSheetState(parseHtml, (result) => props.onResult(result)));
  const close = useCloseSheet();
  const metrics = useWindowMetrics();
  // The window's height: a sheet drawn in a wide window's dialog frame gets no height of its own.
  const available = AppWindowSize.useMaybeSize()?.height ?? metrics.size.height;
  useEffect(() => {
    // Set before the reaction starts, because autorun runs at once and the first HTML should reach
    // a state already marked as shown.
    state.shown = true;
    const following = autorun(() => state.setHtml(props.html()));
    // The state is marked as hidden before the reaction is disposed. This also runs when a
    // different html function is passed in, after which the effect starts again.
    return () => {
      state.shown = false;
      following();
    };
  }, [state, props.html]);
  // Counted in the sheet's height and applied again as padding under the body, so the content
  // keeps clear of the bottom inset.
  const inset = metrics.viewPadding.bottom;
  // The header's height in pixels where the sheet is drawn: design units follow the window's width.
  const box = useRef<HTMLDivElement>(null);
  const [unit, setUnit] = useState(1);
  // Measuring needs the mounted element, so the first render assumes a scale of 1. A layout effect
  // corrects it before the browser paints, and again whenever the window metrics change.
  useLayoutEffect(() => {
    if (box.current) setUnit(designScale(box.current));
  }, [metrics]);
  return (
    <div
      ref={box}
      data-testid="calendar-pre-read-sheet"
      style={{
        height: state.sheetHeight(available, inset, preReadHeaderUnits * unit),
        display: 'flex',
        flexDirection: 'column',
        background: '#FDFDFD',
        borderRadius: `${dw(32)} ${dw(32)} 0 0`,
        overflow: 'hidden',
      }}
    >
      <div style={{ height: dw(preReadHeaderUnits), display: 'flex', alignItems: 'center', flex: 'none' }}>
        <span style={{ width: dw(48) }} />
        <strong style={{ flex: 1, textAlign: 'center', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', fontSize: tsp(17) }}>
          {I18n.t('calendar_event.pre_read')}
        </strong>
        <SheetCloseButton tooltip={I18n.t('common.close')} onTap={() => close()} />
      </div>
      <div style={{ flex: 1, display: 'flex', minHeight: 0, paddingBottom: inset }}>
        <ObservedPreReadBody state={state} />
      </div>
    </div>
  );
});

/** Opens the brief; `html` is read again whenever what it reads changes, so a reloaded brief shows at once. */
async function show(html: () => string | null, operation: FeatureOperationAnalytics): Promise<void> {
  try {
    // Settles when the sheet has closed, so the code after the try block runs at the end of the
    // visit and not at its start.
    await showAdaptiveModalBottomSheet({
      context: null,
      useRootNavigator: true,
      isScrollControlled: true,
      enableDrag: false,
      showDragHandle: false,
      useSafeArea: true,
      backgroundColor: '#FDFDFD',
      shape: { topRadius: dw(32) },
      builder: () => <CalendarPreReadSheet html={html} onResult={(result) => operation.finish(result)} />,
    });
  } catch (error) {
    LoggerUtils.w(`pre-read sheet failed: ${String(error)}`, { tag });
    // Reported before the general "dismissed" below, so that a sheet that could not be shown is
    // recorded as a failure.
    operation.finish('failed');
  }
  // Only counts when the page neither finished nor failed first.
  operation.finish('dismissed');
}

export const CalendarPreReadSheetOpener = Object.freeze({ show });

/**
 * Opening the sheet is left to the caller. The layout uses spans throughout because a button may
 * contain only phrasing content, which rules out div elements.
 */
export function CalendarPreReadCard(props: { onTap: () => void }): ReactNode {
  return (
    <button
      type="button"
      data-testid="calendar-pre-read-card"
      onClick={props.onTap}
      style={{
        display: 'flex',
        flexDirection: 'column',
        gap: dw(12),
        width: '100%',
        textAlign: 'start',
        border: 'none',
        borderRadius: dw(24),
        background: '#FDFDFD',
        padding: dw(16),
        cursor: 'pointer',
        font: 'inherit',
        color: 'inherit',
      }}
    >
      <span style={{ display: 'flex', alignItems: 'center', gap: dw(12) }}>
        <span
          style={{
            width: dw(32),
            height: dw(32),
            borderRadius: dw(10),
            background: 'rgba(0, 0, 0, 0.04)',
            display: 'inline-flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <AssetIcon asset="assets/images/calendar_pre_read_draft_20_3x.png" size={dw(20)} />
        </span>
        <span style={{ display: 'flex', flexDirection: 'column', gap: dw(2) }}>
          <strong style={{ fontSize: tsp(15) }}>{I18n.t('calendar_event.pre_read')}</strong>
          <span style={{ fontSize: tsp(12), color: '#86909C' }}>{I18n.t('calendar_event.pre_read_description')}</span>
        </span>
      </span>
      <span
        style={{
          borderTop: `${lp(0.5)} solid rgba(0, 0, 0, 0.08)`,
          paddingTop: dw(12),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          fontSize: tsp(13),
        }}
      >
        {I18n.t('calendar_event.pre_read_view')}
        <DirectionalFlip>
          <AssetIcon asset="assets/images/calendar_pre_read_more_12_3x.png" size={dw(12)} />
        </DirectionalFlip>
      </span>
    </button>
  );
}
