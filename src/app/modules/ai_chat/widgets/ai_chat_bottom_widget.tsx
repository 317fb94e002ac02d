/**
 * The chat's input bar: the question field, growing with its text up to what fits in 40 % of the
 * window above the keyboard, with the voice and send buttons; in a library chat the model button
 * and the report chip, in a recording chat the chosen template's chip above the field.
 */
import { observer } from 'mobx-react-lite';
import { type CSSProperties, type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { type WindowMetrics, useWindowMetrics } from '../../../../shared/layout/app_layout';
import { useNavigator } from '../../../../shared/navigation/route_context';
import { AssetIcon } from '../../../../shared/widgets/asset_icon';
import { dw, lp, tsp } from '../../../../shared/widgets/design_tokens';
import { NuvrelGlassSurface } from '../../../../shared/widgets/nuvrel_glass_surface';
import type { AiChatInput } from '../models/ai_chat_round_models';
import { AiChatControllerScope } from '../views/ai_chat_controller_scope';
import { AiChatModelListDialog } from './ai_chat_model_list_dialog';
import { AiChatReportIconWiggle } from './ai_chat_report_icon_wiggle';
import { scrollPositionOf } from './ai_chat_scroll_position';
import { VoiceInputButton } from '../../voice_input/widgets/voice_input_button';

const accent = '#620FF0';
/**
 * Height of one line before text scaling. The line limit is computed from it, the field's CSS line
 * height is scaled from it, and it stands in when the drawn line height cannot be read as a
 * number.
 */
const lineHeightPx = 20;

/** How many lines the field may show: what fits in 40 % of the window above the keyboard, 1 to 8. */
export function computeInputMaxLines(windowHeight: number, keyboardInset: number, topPadding: number): number {
  // Worked through: a 667 px window with a 300 px keyboard and 20 px top padding leaves 347 px; 40
  // % of that is 138.8 px, or 6.94 lines, so 6 whole lines fit.
  const lines = Math.floor(((windowHeight - keyboardInset - topPadding) * 0.4) / lineHeightPx);
  // The lower bound matters when the keyboard takes nearly all the height: the quotient may then
  // be zero or negative, yet the field still keeps one line. The upper bound stops a tall window
  // from giving more than 8.
  return Math.min(8, Math.max(1, lines));
}

/**
 * The field's line limit, held by the bar: worked out again whenever the window's metrics or the
 * text settings change, and the field is redrawn only when the limit itself moves.
 */
function useInputMaxLines(metrics: WindowMetrics): number {
  // The metrics are taken apart into plain numbers so that the effect below compares values; a new
  // metrics object holding the same numbers does not run it again.
  const height = metrics.size.height;
  const keyboard = metrics.viewInsets.bottom;
  const top = metrics.padding.top;
  // The initializer function runs on the first render only, so the field already has a fitting
  // limit when it is first drawn.
  const [inputMaxLines, setInputMaxLines] = useState(() => computeInputMaxLines(height, keyboard, top));
  // A layout effect runs before the browser paints, so a keyboard sliding in does not leave a
  // frame with the old limit on screen. Setting the number already held causes no lasting redraw.
  useLayoutEffect(() => setInputMaxLines(computeInputMaxLines(height, keyboard, top)), [height, keyboard, top, metrics.textScale]);
  return inputMaxLines;
}

/**
 * The parent owns the template choice, and the bar only reports taps. `templateTitle` counts in a
 * recording chat, `reportSelectionTitle` and `hasReportTemplate` in a library chat;
 * `onClearTemplate` and `onReportTap` serve both kinds.
 */
export interface AiChatBottomWidgetProps {
  onSend: (input: AiChatInput) => void;
  hintText: string;
  /**
   * Null, empty or only spaces all mean that no template is chosen: the title is trimmed before it
   * is tested.
   */
  templateTitle: string | null;
  hasReportTemplate: boolean;
  reportSelectionTitle: string | null;
  onTemplateTap: () => void;
  onClearTemplate: () => void;
  /**
   * Called from the report chip and, in a library chat, from the title in the header above the
   * field.
   */
  onReportTap: () => void;
}

/**
 * Always placed beside the title's button, not inside it, so a tap on the mark does not also
 * trigger the title's own tap.
 */
const CloseMark = (props: { onTap: () => void; testId: string }) => (
  <button
    type="button"
    data-testid={props.testId}
    aria-label={I18n.t('common.close', { fallback: 'Close' })}
    onClick={props.onTap}
    style={{ border: 'none', background: 'transparent', padding: lp(2), cursor: 'pointer' }}
  >
    <AssetIcon asset="assets/images/ic_close_12.svg" size={dw(12)} />
  </button>
);

/** The field and its lines; the text lives in the input bar, so the field is written from it. */
const QuestionField = observer(function QuestionField(props: { hintText: string; maxLines: number }): ReactNode {
  const inputBar = AiChatControllerScope.of().inputBar;
  const ref = useRef<HTMLTextAreaElement | null>(null);
  // A copy in React state, refreshed by the listener below. The textarea is controlled by this
  // copy, so typed characters stay visible only because they travel to the controller and back
  // through that listener.
  const [text, setText] = useState(inputBar.inputController.text);
  // The count of the last selection request carried out. It is a ref because recording it must not
  // cause a redraw, and it starts at the current count, so requests made before mounting are not
  // replayed.
  const appliedSelection = useRef(inputBar.inputController.selectionRequests);
  // The value is never read. Setting it forces a render when a selection is requested without a
  // change of text, and that render runs the effect which moves the caret.
  const [, setSelectionRequest] = useState(appliedSelection.current);
  // Ties the input bar's three outside handles (text, focus, scrolling) to this textarea for as
  // long as it is mounted. A different `inputBar` first releases the old ties, then makes new
  // ones.
  useEffect(() => {
    const listening = inputBar.inputController.addListener(() => {
      setText(inputBar.inputController.text);
      setSelectionRequest(inputBar.inputController.selectionRequests);
    });
    // The focus node knows no DOM element; it gets these functions, which look up the ref at the
    // time of each call and so cope with an element that is gone.
    const attached = inputBar.inputFocusNode.attach({
      // An element taken out of the document cannot receive focus, so being mounted once is not
      // enough.
      get canRequestFocus() {
        return ref.current !== null && ref.current.isConnected;
      },
      get hasFocus() {
        return ref.current !== null && ref.current.ownerDocument.activeElement === ref.current;
      },
      focus: () => ref.current?.focus(),
      blur: () => ref.current?.blur(),
      // Drops focus from whatever holds it in the document, which need not be this field. The
      // `instanceof` test also covers the case where nothing is active.
      blurPrimaryFocus: () => {
        const active = ref.current?.ownerDocument.activeElement;
        if (active instanceof HTMLElement) active.blur();
      },
    });
    const scrolling = ref.current ? inputBar.inputScroll.attach(scrollPositionOf(ref.current)) : null;
    // Without this, the controller would go on setting state in an unmounted field, and the focus
    // and scroll handles would keep pointing at a removed element.
    return () => {
      listening.dispose();
      attached.dispose();
      scrolling?.dispose();
    };
  }, [inputBar]);
  // Deliberately has no dependency list: the text, the line limit and the chosen text size can
  // each change the height, so it is measured after every render. By then the new text is in the
  // textarea, which the selection step relies on.
  useEffect(() => {
    const field = ref.current;
    if (!field) return;
    // Grows with its text up to the limit, then scrolls inside.
    // Lines grow with the chosen text size, so the limit is read from the line the field draws.
    field.style.height = 'auto';
    // A computed value such as "24px" parses to 24; the keyword "normal" parses to NaN and falls
    // back to the unscaled height.
    const line = Number.parseFloat(getComputedStyle(field).lineHeight) || lineHeightPx;
    // With 6 lines of 24 px the cap is 144 px: a content height of 96 px is used as it is, one of
    // 200 px is cut to 144 px. The reset to "auto" must come first, because `scrollHeight` is
    // never smaller than the current box and the field could not shrink after text is deleted.
    field.style.height = `${Math.min(field.scrollHeight, props.maxLines * line)}px`;
    const input = inputBar.inputController;
    // The caret is moved only for a new request. Doing it on each render would pull the caret away
    // from where the person has put it.
    if (appliedSelection.current !== input.selectionRequests) {
      appliedSelection.current = input.selectionRequests;
      field.setSelectionRange(input.selectionStart, input.selectionEnd);
    }
  });
  // The opposite direction: the caret as the person moved it goes into the controller, so that
  // both ends held there match what the field shows.
  const reportSelection = (field: HTMLTextAreaElement) => {
    inputBar.inputController.selectionStart = field.selectionStart;
    inputBar.inputController.selectionEnd = field.selectionEnd;
  };
  // During a voice session the field is read-only, not disabled, so it can still hold focus while
  // typing is blocked.
  const listening = inputBar.voiceInputController.hasActiveSession;
  return (
    <textarea
      ref={ref}
      data-testid="nuvrel-input"
      rows={1}
      value={text}
      readOnly={listening}
      enterKeyHint={props.maxLines === 1 ? 'done' : 'enter'}
      placeholder={listening ? I18n.t('ai_chat.voice_listening', { fallback: 'Listening…' }) : props.hintText}
      onChange={(event) => {
        // The text goes in before the selection, since the offsets reported next refer to the new
        // text and may lie beyond the end of the old one.
        inputBar.inputController.text = event.currentTarget.value;
        reportSelection(event.currentTarget);
      }}
      onSelect={(event) => reportSelection(event.currentTarget)}
      style={{
        width: '100%',
        boxSizing: 'border-box',
        resize: 'none',
        border: 'none',
        outline: 'none',
        background: 'transparent',
        font: 'inherit',
        fontSize: tsp(15),
        lineHeight: tsp(lineHeightPx),
        minHeight: tsp(lineHeightPx),
        maxHeight: `calc(${props.maxLines} * ${tsp(lineHeightPx)})`,
        overflowY: 'auto',
        padding: 0,
        color: '#0E1014',
      }}
    />
  );
});

/**
 * A tap passes through three steps: check that sending is possible, settle the focus, then take
 * the input out of the bar and hand it to `onSend`. The bar itself does not start the round.
 */
const SendButton = observer(function SendButton(props: { onSend: (input: AiChatInput) => void }): ReactNode {
  const controller = AiChatControllerScope.of();
  // Drives only the look and `aria-disabled`. The button is not natively disabled, so clicks still
  // arrive when it is grey.
  const active = controller.inputBar.canSend && !controller.roundStream.isAnswering;
  const send = async (target: HTMLElement, byTouch: boolean) => {
    // Checked again at the click because of that, and because the state may have moved on since
    // the button was last drawn.
    if (controller.roundStream.isAnswering || !controller.inputBar.canSend) return;
    const focus = controller.inputBar.inputFocusNode;
    // A finger's send closes the on-screen keyboard; a mouse's or the keyboard's keeps the person
    // in the field, for the next question, rather than dropping focus out of the chat.
    if (byTouch) {
      target.blur();
      focus.unfocus();
    } else if (focus.canRequestFocus) focus.requestFocus();
    // Consuming is asynchronous and may yield nothing, in which case `onSend` is not called. The
    // focus has been settled before this wait, so it does not depend on how long the wait takes.
    const input = await controller.inputBar.consumeCurrentInputForSend();
    if (input) props.onSend(input);
  };
  return (
    <button
      type="button"
      data-testid="nuvrel-send"
      data-active={active}
      aria-label={I18n.t('ai_chat.send', { fallback: 'Send' })}
      aria-disabled={!active}
      onClick={(event) => void send(event.currentTarget, (event.nativeEvent as Partial<PointerEvent>).pointerType === 'touch')}
      style={{
        width: lp(36),
        height: lp(36),
        borderRadius: lp(18),
        border: 'none',
        display: 'grid',
        placeItems: 'center',
        cursor: active ? 'pointer' : 'default',
        background: active ? accent : 'rgba(14, 16, 20, 0.08)',
        color: active ? '#FFFFFF' : '#86909C',
      }}
    >
      <AssetIcon asset="assets/images/navigation_up.png" size={dw(20)} style={{ color: 'inherit' }} />
    </button>
  );
});

/** The input bar's round-ended buttons: the report chip and the model button. */
const pillButtonStyle: CSSProperties = {
  height: lp(36),
  display: 'flex',
  alignItems: 'center',
  gap: lp(4),
  padding: `0 ${lp(10)}`,
  borderRadius: lp(18),
  cursor: 'pointer',
};

/**
 * The icon wiggles only while no template is chosen; once one is, the chip stays still and takes
 * the accent colour instead.
 */
function ReportChip(props: { hasReportTemplate: boolean; onTap: () => void }): ReactNode {
  const chosen = props.hasReportTemplate;
  return (
    <button
      type="button"
      data-testid="nuvrel-report-chip"
      onClick={props.onTap}
      style={{
        ...pillButtonStyle,
        border: `${lp(1)} solid ${chosen ? accent : 'rgba(14, 16, 20, 0.1)'}`,
        background: chosen ? 'rgba(98, 15, 240, 0.08)' : 'transparent',
        color: chosen ? accent : '#0E1014',
      }}
    >
      <AiChatReportIconWiggle enabled={!chosen} icon={<AssetIcon asset="assets/images/icon_template.png" size={dw(16)} />} />
      <span style={{ maxWidth: lp(100), overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
        {I18n.t('ai_chat.report_label', { fallback: 'Report' })}
      </span>
      <AssetIcon asset="assets/images/ic_arrow_down.svg" size={dw(12)} />
    </button>
  );
}

/**
 * Does not open the dialog directly: the opening is passed as a callback to `openModelPicker`, so
 * `modelChoice` stands between the tap and the dialog.
 */
function ModelButton(): ReactNode {
  const controller = AiChatControllerScope.of();
  const navigator = useNavigator();
  return (
    <button
      type="button"
      data-testid="nuvrel-model-button"
      aria-label={I18n.t('ai_chat.model_picker_title', { fallback: 'Choose a model' })}
      onClick={() => void controller.modelChoice.openModelPicker(() => void AiChatModelListDialog.show(controller, navigator))}
      style={{
        ...pillButtonStyle,
        border: `${lp(1)} solid rgba(14, 16, 20, 0.1)`,
        background: 'transparent',
      }}
    >
      <span style={{ fontSize: tsp(13), fontWeight: 500 }}>{I18n.t('ai_chat.model_auto', { fallback: 'Auto' })}</span>
      <AssetIcon asset="assets/images/ic_arrow_down.svg" size={dw(12)} />
    </button>
  );
}

/**
 * Reads the chat's kind from the controller and the template choice from the props, then lays out
 * at most one strip above the field and one row of buttons below it. The line limit is computed
 * here and passed down to the field.
 */
export const AiChatBottomWidget = observer(function AiChatBottomWidget(props: AiChatBottomWidgetProps): ReactNode {
  const controller = AiChatControllerScope.of();
  const metrics = useWindowMetrics();
  const maxLines = useInputMaxLines(metrics);
  // A missing or empty `audioId` marks a library chat; any other value ties the chat to one
  // recording.
  const global = !controller.audioId;
  const templateTitle = props.templateTitle?.trim() ?? '';
  const reportTitle = props.reportSelectionTitle ?? '';
  // Stays null when nothing is chosen. The two branches exclude each other through `global`, so a
  // title meant for the other kind of chat is ignored.
  let above: ReactNode = null;
  if (!global && templateTitle !== '') {
    // The width cap belongs to the title alone: a long one ends in an ellipsis, and the close mark
    // keeps its place.
    above = (
      <div data-testid="nuvrel-template-chip" style={{ display: 'inline-flex', alignItems: 'center', gap: lp(4), marginBottom: lp(8), color: accent }}>
        <AssetIcon asset="assets/images/icon_template.png" size={dw(14)} />
        <button
          type="button"
          onClick={props.onTemplateTap}
          style={{
            border: 'none',
            background: 'transparent',
            color: 'inherit',
            maxWidth: dw(180),
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
            padding: 0,
            cursor: 'pointer',
          }}
        >
          {templateTitle}
        </button>
        <CloseMark onTap={props.onClearTemplate} testId="nuvrel-template-clear" />
      </div>
    );
  } else if (global && reportTitle !== '') {
    // Here the title takes all the free width; `minWidth: 0` is what lets a flex child shrink
    // below its text so that the ellipsis can appear.
    above = (
      <div
        data-testid="nuvrel-report-header"
        style={{ height: lp(24), display: 'flex', alignItems: 'center', borderBottom: `${lp(1)} solid rgba(14, 16, 20, 0.08)`, marginBottom: lp(8) }}
      >
        <button
          type="button"
          onClick={props.onReportTap}
          style={{
            flex: 1,
            minWidth: 0,
            textAlign: 'start',
            border: 'none',
            background: 'transparent',
            padding: 0,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
            cursor: 'pointer',
          }}
        >
          {reportTitle}
        </button>
        <CloseMark onTap={props.onClearTemplate} testId="nuvrel-report-clear" />
      </div>
    );
  }
  // The bottom padding adds the system inset to the design's own gap. In the button row the
  // stretching middle part stays even when its chip is absent, which keeps the voice and send
  // buttons at the end.
  return (
    <div
      data-testid="nuvrel-input-bar"
      style={{
        padding: `0 ${lp(16)} calc(${lp(metrics.padding.bottom)} + ${dw(24)})`,
        background: 'linear-gradient(rgba(243, 242, 240, 0), rgba(243, 242, 240, 0.7))',
      }}
    >
      <NuvrelGlassSurface radius={dw(24)} shadowOffsetY={16} shadowBlur={48} shadowColor={0x14000000} glassColor="rgba(255, 255, 255, 0.4)">
        <div style={{ padding: lp(16), display: 'flex', flexDirection: 'column' }}>
          {above}
          <QuestionField hintText={props.hintText} maxLines={maxLines} />
          <div style={{ height: dw(24) }} />
          <div style={{ display: 'flex', alignItems: 'center' }}>
            {global ? (
              <>
                <ModelButton />
                <div style={{ flex: 1, minWidth: 0, display: 'flex', justifyContent: 'flex-start', marginInlineStart: lp(6), marginInlineEnd: lp(6) }}>
                  <ReportChip hasReportTemplate={props.hasReportTemplate} onTap={props.onReportTap} />
                </div>
              </>
            ) : (
              // A recording chat offers its template chip only until one is chosen; the chosen one shows above.
              <div style={{ flex: 1, minWidth: 0, display: 'flex', justifyContent: 'flex-start' }}>
                {templateTitle === '' ? <ReportChip hasReportTemplate={false} onTap={props.onReportTap} /> : null}
              </div>
            )}
            <VoiceInputButton controller={controller.inputBar.voiceInputController} isDisabled={() => controller.roundStream.isAnswering} />
            <div style={{ width: lp(12) }} />
            <SendButton onSend={props.onSend} />
          </div>
        </div>
      </NuvrelGlassSurface>
    </div>
  );
});
