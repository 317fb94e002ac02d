/**
 * The full-screen page on which the selected summary of a recording is edited: a header with
 * close, title and save, and the editor as the only child of a scroll view. Every way out asks
 * first whether there are unsaved changes.
 */
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { browserHooks } from '../../../../platform/web/browser_hooks';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { summaryDisplayName } from '../../../../shared/utils/audio_record_state_rules';
import { useWindowMetrics } from '../../../../shared/layout/app_layout';
import { type ModalRouteScope, useModalRouteScope, usePopScope } from '../../../../shared/navigation/route_context';
import { DialogOverlay } from '../../../../shared/widgets/dialog_overlay';
import { dsp, dw, lp } from '../../../../shared/widgets/design_tokens';
import { useTextDirection } from '../../../../shared/widgets/directional_flip';
import type { RoutePageProps } from '../../../routes/route_page_props';
import { TranscriptionController } from '../controllers/transcription_controller';
import { InlineSummaryEditor } from '../widgets/inline_summary_editor';
import { OnePagerWebView } from '../widgets/one_pager_web_view';
import { SummaryEditorBackGesture } from '../widgets/summary_editor_back_gesture';
import { SummaryExitConfirmationSheet } from '../widgets/summary_exit_confirmation_sheet';
import { SummaryEditPageState, summaryEditTitleKey } from './summary_edit_page_state';

/**
 * Builds the callbacks through which the page state reaches the route, the dialogs and the
 * document. It takes a ref instead of the scope itself because the state is built once, on the
 * first render: each call reads `scope.current` at that moment, where a captured scope would stay
 * the one of that render.
 */
function pageDeps(scope: { current: ModalRouteScope | null }): SummaryEditPageState['deps'] {
  return {
    activeDetail: () => TranscriptionController.active,
    // Without a screen context there is nothing to show the sheet in, so the promise rejects. The
    // caller therefore gets an error it can tell apart from an answer, not a promise that stays
    // pending.
    showExitSheet: (save) => {
      const context = DialogOverlay.instance.context;
      return context ? SummaryExitConfirmationSheet.show(context, save) : Promise.reject(new Error('No screen to show the exit sheet in'));
    },
    afterFrame: (fn) => void browserHooks().afterFrame(fn),
    // A null scope gives `undefined` here, which the strict comparison turns into false: a page
    // without a route does not count as the current one.
    isCurrentRoute: () => scope.current?.isCurrent === true,
    // Removes the page's own route by identity instead of popping whatever is on top, so a route
    // lying above this one is not closed in its place. Without a scope it does nothing.
    popRoute: () => {
      const current = scope.current;
      if (current) current.navigator.removeRoute(current.route);
    },
    // `document.activeElement` can be null or an element that is not an `HTMLElement`, such as an
    // SVG one; the check skips both before calling `blur`.
    unfocus: () => {
      const active = document.activeElement;
      if (active instanceof HTMLElement) active.blur();
    },
  };
}

/**
 * Picks one of two editors by `state.isOnePager` and wires both to the same places: the functions
 * that save and blur go to the detail's summary controller, while the query for unsaved changes
 * and the ready signal go to the page state.
 */
const EditorBody = observer(function EditorBody(props: { state: SummaryEditPageState }): ReactNode {
  const { state } = props;
  // Stands above the early return because React needs the same hooks to run in the same order on
  // every render.
  const direction = useTextDirection();
  const { detail, summary } = state;
  // The page makes the same check, but this component observes the state by itself and can render
  // again without its parent, so it must cope with a missing value too.
  if (!detail || !summary) return null;
  const summaries = detail.summaryController;
  // The two editors report a save differently: the web view passes a success flag to
  // `onOnePagerSaveFinished`, the inline editor calls `onSaved` without one. In both, an empty
  // change query is dropped before it reaches `bindHasChanges`, whereas the save and blur bindings
  // are passed on as they come.
  if (state.isOnePager) {
    return (
      <OnePagerWebView
        htmlContent={summary.content}
        title={summaryDisplayName(summary)}
        summaryLanguage={state.editingLanguage}
        horizontalBleed={0}
        isEditing
        showFormatToolbar
        saveRequestId={0}
        onBindSave={(save) => summaries.bindEditorSave(save)}
        onBindHasChanges={(query) => query && state.bindHasChanges(query)}
        onBindBlur={(blur) => summaries.bindEditorBlur(blur)}
        onReady={() => state.markEditorReady()}
        onSaveEditedHtml={(html) => state.save(html)}
        onSaveFinished={(success) => state.onOnePagerSaveFinished(success)}
      />
    );
  }
  return (
    <InlineSummaryEditor
      htmlContent={summary.content}
      title={summaryDisplayName(summary)}
      brightness="light"
      textDirection={direction}
      summaryLanguage={state.editingLanguage}
      onSaveEditedHtml={(html) => state.save(html)}
      onSaved={() => state.onSaved()}
      onBindSave={(save) => summaries.bindEditorSave(save)}
      onBindBlur={(blur) => summaries.bindEditorBlur(blur)}
      onBindHasChanges={(query) => query && state.bindHasChanges(query)}
      onReady={() => state.markEditorReady()}
    />
  );
});

/**
 * Close is locked while the state is busy, and save follows `canSave`. The colours are fixed
 * inline, so the half opacity is what shows that a button is disabled.
 */
const Header = observer(function Header(props: { state: SummaryEditPageState }): ReactNode {
  const { state } = props;
  const busy = state.isBusy;
  return (
    <div style={{ height: dw(56), display: 'flex', alignItems: 'center', gap: dw(12), padding: `0 ${dw(12)}`, flexShrink: 0 }}>
      <button
        type="button"
        data-testid="summary-edit-close"
        disabled={busy}
        onClick={() => void state.requestExit()}
        style={{ border: 'none', background: 'none', fontSize: dsp(16), color: '#0E1014', padding: dw(8), cursor: 'pointer', opacity: busy ? 0.5 : 1 }}
      >
        {I18n.t('common.close')}
      </button>
      <div
        style={{
          flex: 1,
          minWidth: 0,
          textAlign: 'center',
          fontSize: dsp(17),
          fontWeight: 600,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {I18n.t(summaryEditTitleKey(state.summary))}
      </div>
      <button
        type="button"
        data-testid="summary-edit-save"
        disabled={!state.canSave}
        onClick={() => void state.performSave()}
        style={{
          border: 'none',
          borderRadius: dw(999),
          background: '#620FF0',
          color: '#FFFFFF',
          fontSize: dsp(15),
          fontWeight: 600,
          padding: `${dw(6)} ${dw(16)}`,
          cursor: 'pointer',
          opacity: state.canSave ? 1 : 0.5,
        }}
      >
        {I18n.t('common.save')}
      </button>
    </div>
  );
});

/**
 * Holds one page state for as long as the page is mounted. The close button, a pop that was held
 * back and the back gesture all end in `state.requestExit()`, so the question about unsaved
 * changes is asked in one place.
 */
export const SummaryEditView = observer(function SummaryEditView(props: RoutePageProps): ReactNode {
  const scope = useModalRouteScope();
  const scopeRef = useRef(scope);
  // Refreshed on each render, and before the state is created below, so the callbacks from
  // `pageDeps` find the latest scope from the start.
  scopeRef.current = scope;
  // The initialiser runs for the first render and not for later ones: route arguments that change
  // afterwards do not reach this state.
  const [state] = useState(() => new SummaryEditPageState(props.route.arguments, pageDeps(scopeRef)));
  const metrics = useWindowMetrics();
  // The effect does nothing on mount; the inner arrow is its cleanup, which disposes the state
  // when the page goes away.
  useEffect(() => () => state.dispose(), [state]);
  // A pop that was held back arrives with `didPop` false and becomes an exit request. One that
  // went through needs no question.
  usePopScope(state.closing, (didPop) => {
    if (!didPop) void state.requestExit();
  });
  // Placed after all the hooks, so their order holds when the detail or summary is missing. The
  // empty page keeps the same test id but has no header, editor or back gesture.
  if (!state.detail || !state.summary) return <div data-testid="summary-edit-page" style={{ height: '100%', background: '#FFFFFF' }} />;
  // With `border-box`, the bottom inset is taken out of the full height instead of added to it.
  // `minHeight: 0` lets the scroll area shrink below its content, so the editor scrolls while the
  // header stays in place.
  const page = (
    <div
      data-testid="summary-edit-page"
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: '#FFFFFF',
        paddingBottom: metrics.viewInsets.bottom,
        boxSizing: 'border-box',
      }}
    >
      <Header state={state} />
      <div data-testid="summary-edit-scroll" style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: `${dw(24)} ${dw(20)} calc(${dw(32)} + ${lp(48)})` }}>
        <EditorBody state={state} />
      </div>
    </div>
  );
  return <SummaryEditorBackGesture child={page} onBack={() => void state.requestExit()} />;
});
