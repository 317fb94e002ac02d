/**
 * One summary edited as rich text in a web view as tall as its content, so the page around it
 * does all the scrolling. While the page has focus the formatting bar floats above the keyboard,
 * and the caret is kept clear of both.
 */
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { useWindowMetrics } from '../../../../shared/layout/app_layout';
import { IframePlainWebView } from '../../../../shared/widgets/web_view';
import { PlainWebViewElement } from '../../../../shared/widgets/web_view_adapter';
import { type InlineSummaryEditorConfig, InlineSummaryEditorState } from './inline_summary_editor_state';
import { RichTextEditorToolbar } from './rich_text_editor_toolbar';
import { useDesignTextScale } from '../../../../shared/widgets/root_layer';
import { dw } from '../../../../shared/widgets/design_tokens';

const EditorToolbarOverlay = observer(function EditorToolbarOverlay(props: { state: InlineSummaryEditorState }): ReactNode {
  const { state } = props;
  const metrics = useWindowMetrics();
  if (!state.toolbarShown) return null;
  // Drawn inside the page's own layer, so the dialogs the page opens stay above it.
  return (
    <div
      data-testid="summary-editor-toolbar"
      style={{
        position: 'fixed',
        left: 0,
        right: 0,
        bottom: metrics.viewInsets.bottom,
        paddingBottom: metrics.viewInsets.bottom > 0 ? 0 : metrics.viewPadding.bottom,
        zIndex: 1000,
        background: 'var(--tavlino-screen-background, #F3F2F0)',
        boxShadow: `0 ${dw(-2)} ${dw(8)} rgba(0, 0, 0, 0.12)`,
        transition: 'bottom 200ms',
      }}
    >
      <RichTextEditorToolbar activeState={state.activeState} onCommand={(command, value) => state.exec(command, value)} onHideKeyboard={() => state.blur()} />
    </div>
  );
});

export const InlineSummaryEditor = observer(function InlineSummaryEditor(props: InlineSummaryEditorConfig): ReactNode {
  const designTextScale = useDesignTextScale();
  const [state] = useState(() => new InlineSummaryEditorState(props, new IframePlainWebView(), designTextScale));
  const box = useRef<HTMLDivElement | null>(null);
  const metrics = useWindowMetrics();
  state.metrics = { screenHeight: metrics.size.height, keyboardInset: metrics.viewInsets.bottom, textScale: state.metrics.textScale };
  useEffect(() => {
    state.element = box.current;
    return () => state.dispose();
  }, [state]);
  useEffect(() => {
    if (props !== state.config) state.update(props);
  });
  useEffect(() => {
    // The keyboard moved: the caret may now sit under it.
    state.scheduleCaretProbe();
  }, [state, metrics.viewInsets.bottom, metrics.size.height]);
  return (
    <div ref={box} data-testid="inline-summary-editor" style={{ width: '100%', height: state.boxHeight, position: 'relative' }}>
      <PlainWebViewElement controller={state.web} title={props.title} />
      <EditorToolbarOverlay state={state} />
    </div>
  );
});
