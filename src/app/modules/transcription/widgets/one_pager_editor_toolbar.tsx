/**
 * The formatting bar of a one-pager being edited: it floats above the keyboard across the whole
 * screen, follows the formats the page reports at its selection and sends the chosen commands to
 * the page. It lives in the root overlay, not in the view's layout, so it stays above the
 * keyboard wherever the page is scrolled.
 */
import { action, makeObservable, observable, observableRef } from 'mobx';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { RootLayer } from '../../../../shared/widgets/root_layer';
import { clock } from '../../../../core/clock';
import type { Disposable } from '../../../../core/disposable';
import { useWindowMetrics } from '../../../../shared/layout/app_layout';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import type { PlainWebViewController } from '../../../../platform/web_view_port';
import { onePagerExecFormatScript, onePagerFormatCommands } from './one_pager_page_scripts';
import { EditorActiveState, RichTextEditorToolbar } from './rich_text_editor_toolbar';
import { dw } from '../../../../shared/widgets/design_tokens';

const tag = 'OnePagerToolbar';
/** A focus that comes back within this time (a tap moving the caret) keeps the bar on screen. */
export const onePagerToolbarHideDelayMs = 180;

type ScriptRunner = Pick<PlainWebViewController, 'runJavaScript'>;

export class OnePagerEditorToolbar {
  activeState: EditorActiveState = EditorActiveState.empty;
  isShown = false;
  #enabled = false;
  #disposed = false;
  #hideTimer: Disposable | null = null;

  constructor(
    readonly controller: ScriptRunner,
    readonly onBlur: () => void,
  ) {
    makeObservable<OnePagerEditorToolbar, '_show'>(this, {
      activeState: observableRef,
      isShown: observable,
      hide: action,
      _show: action,
    });
  }

  get isEnabled(): boolean {
    return this.#enabled;
  }

  setEnabled(enabled: boolean): void {
    if (this.#disposed) return;
    this.#enabled = enabled;
    if (!enabled) this.hide();
  }

  hide(): void {
    this.#hideTimer?.dispose();
    this.#hideTimer = null;
    this.isShown = false;
  }

  _show(state: EditorActiveState): void {
    this.activeState = state;
    this.isShown = true;
  }

  onMessage(message: string): void {
    if (!this.#enabled || this.#disposed) return;
    try {
      const json: unknown = JSON.parse(message);
      if (typeof json !== 'object' || json === null || Array.isArray(json)) throw new Error(`not a JSON object: ${message}`);
      const map = json as Record<string, unknown>;
      const block = map.block === undefined || map.block === null ? '' : String(map.block).toLowerCase();
      const active = new Set<string>(onePagerFormatCommands.filter((c) => map[c] === true));
      const state = new EditorActiveState(active, block);
      this.#hideTimer?.dispose();
      this.#hideTimer = null;
      if (map.focused === true) {
        this._show(state);
      } else {
        action(() => (this.activeState = state))();
        this.#hideTimer = clock().setTimeout(() => this.hide(), onePagerToolbarHideDelayMs);
      }
    } catch (error) {
      LoggerUtils.w(`One Pager 格式状态读取失败: ${String(error)}`, { tag });
    }
  }

  async exec(command: string, value?: string | null): Promise<void> {
    if (this.#disposed || !this.#enabled) return;
    try {
      await this.controller.runJavaScript(onePagerExecFormatScript(command, value));
    } catch (error) {
      LoggerUtils.w(`One Pager 格式命令失败: ${String(error)}`, { tag });
    }
  }

  dispose(): void {
    this.#disposed = true;
    this.#enabled = false;
    this.hide();
  }
}

/** The bar in the root overlay while the toolbar is shown. */
export const OnePagerEditorToolbarOverlay = observer(function OnePagerEditorToolbarOverlay(props: { toolbar: OnePagerEditorToolbar }): ReactNode {
  const { toolbar } = props;
  const metrics = useWindowMetrics();
  const inset = Math.max(metrics.viewInsets.bottom, metrics.viewPadding.bottom);
  if (!toolbar.isShown) return null;
  return (
    <RootLayer>
      <div
        data-testid="one-pager-editor-toolbar"
        style={{
          position: 'fixed',
          left: 0,
          right: 0,
          bottom: inset,
          zIndex: 1000,
          boxShadow: `0 ${dw(-2)} ${dw(8)} rgba(0, 0, 0, 0.08)`,
          transition: 'bottom 200ms',
        }}
      >
        <RichTextEditorToolbar activeState={toolbar.activeState} onCommand={(command, value) => toolbar.exec(command, value)} onHideKeyboard={toolbar.onBlur} />
      </div>
    </RootLayer>
  );
});
