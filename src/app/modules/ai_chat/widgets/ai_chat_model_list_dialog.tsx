/**
 * The sheet in which the chat's language model is chosen: "Auto" as the recommended choice, every
 * other model below it, and a mark on the one the summary preference holds. The list redraws as
 * soon as a background refresh brings another one.
 */
import { observer } from 'mobx-react-lite';
import { type ReactNode, useState } from 'react';
import { I18n } from '../../../../shared/i18n/i18n_service';
import type { TavlinoNavigator } from '../../../../shared/navigation/tavlino_navigator';
import { AiChatLlmModelsService } from '../../../../shared/services/ai_chat_llm_models_service';
import { SheetCloseButton, showAdaptiveModalBottomSheet, useCloseSheet } from '../../../../shared/widgets/adaptive_bottom_sheet';
import { argb, dsp, dw, lp } from '../../../../shared/widgets/design_tokens';
import type { AiChatController } from '../controllers/ai_chat_controller';
import { AiChatControllerScope } from '../views/ai_chat_controller_scope';
import { AssetIcon } from '../../../../shared/widgets/asset_icon';

/**
 * Compared with the names in the model list, case included, so it must not be translated. The
 * title shown on the card is a separate, translated text.
 */
const autoLabel = 'Auto';

/** The index of "Auto" (exactly so), and every other index in list order. */
export function modelPickerGroups(models: readonly string[]): { autoIndex: number | null; others: number[] } {
  // `indexOf` gives the first exact match or -1. Index 0 is a valid place for "Auto", which is why
  // absence is passed on as null and callers test against null, not for truthiness.
  const at = models.indexOf(autoLabel);
  // Positions in the full list are returned, not names, because choosing a model and comparing
  // with the selected one both use them. For Local Standard, Auto, Local Pro this gives autoIndex
  // 1 and others 0 and 2. Without "Auto" `at` is -1, which equals no index, so the filter keeps
  // everything.
  return { autoIndex: at >= 0 ? at : null, others: models.map((_, i) => i).filter((i) => i !== at) };
}

/** A titled group of the picker: the title on one line, and under it the child across the full width. */
function ModelPickerGroup(props: { title: string; testId: string; children: ReactNode }): ReactNode {
  return (
    <section data-testid={props.testId} style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      <h3
        style={{
          margin: `0 0 ${lp(8)}`,
          fontSize: dsp(12),
          fontWeight: 500,
          color: argb(0xff86909c),
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {props.title}
      </h3>
      {props.children}
    </section>
  );
}

/**
 * Only shows the state it is given. It has no click handler of its own: a tap on it bubbles to the
 * button of the card or row around it, which makes the choice.
 */
function StatusMark(props: { checked: boolean }): ReactNode {
  return (
    <span
      role="checkbox"
      aria-checked={props.checked}
      style={{
        flex: 'none',
        width: dw(20),
        height: dw(20),
        borderRadius: dw(6),
        border: `${lp(1.5)} solid ${props.checked ? argb(0xff620ff0) : argb(0xffc9cdd4)}`,
        background: props.checked ? argb(0xff620ff0) : 'transparent',
        color: '#fff',
        display: 'grid',
        placeItems: 'center',
        fontSize: dsp(13),
      }}
    >
      {props.checked ? <AssetIcon asset="assets/images/tick.svg" size={dw(14)} /> : null}
    </span>
  );
}

function ModelIcon(props: { url: string | null }): ReactNode {
  // Set once the image fails to load and never reset, so the empty box stays for as long as this
  // icon is mounted.
  const [failed, setFailed] = useState(false);
  const box = { width: dw(24), height: dw(24), borderRadius: dw(6), flex: 'none' } as const;
  if (!props.url || failed) return <span aria-hidden style={box} />;
  return <img alt="" src={props.url} style={{ ...box, objectFit: 'cover' }} onError={() => setFailed(true)} />;
}

/**
 * Common to the automatic card and the model rows. Both spread it first and add their own entries
 * after it, so an entry of the same name there would win.
 */
const rowStyle = {
  display: 'flex',
  alignItems: 'center',
  gap: dw(12),
  width: '100%',
  border: 'none',
  background: 'transparent',
  cursor: 'pointer',
  textAlign: 'start',
  padding: `${dw(14)} ${dw(16)}`,
} as const;

/** "Auto" as a card of its own: what it does under its title, and its mark at the end; a tap anywhere on it chooses it. */
function AutoCard(props: { checked: boolean; onTap: () => void }): ReactNode {
  return (
    <button
      type="button"
      data-testid="model-auto-card"
      onClick={props.onTap}
      style={{ ...rowStyle, minHeight: lp(72), borderRadius: dw(16), background: argb(0xfff7f8fa) }}
    >
      <span style={{ flex: 1, minWidth: 0 }}>
        <span style={{ display: 'block', fontSize: dsp(15), fontWeight: 600, color: argb(0xff1d2129) }}>
          {I18n.t('ai_chat.model_picker_auto_title', { fallback: 'Auto' })}
        </span>
        <span style={{ display: 'block', fontSize: dsp(12), color: argb(0xff86909c) }}>
          {I18n.t('ai_chat.model_picker_auto_desc', { fallback: 'Picks the best model for each question' })}
        </span>
      </span>
      <StatusMark checked={props.checked} />
    </button>
  );
}

/**
 * Reads the list and the selected index while drawing, so as an observer it draws again when
 * either changes, also while the sheet is open. With an empty list neither group is drawn.
 */
const ModelListContent = observer(function ModelListContent(): ReactNode {
  const controller = AiChatControllerScope.of();
  const close = useCloseSheet();
  // Copying reads the whole observable list during the drawing, so a replaced list is noticed, and
  // the grouping below works on a plain array.
  const models = [...controller.modelChoice.llmModels];
  // Compared with full-list indexes further down. A value such as -1 equals none of them, so
  // nothing is marked.
  const selected = controller.modelChoice.selectedLlmModelIndex;
  const { autoIndex, others } = modelPickerGroups(models);
  // Takes the index in the full list, never the position within a group: with "Auto" at index 1,
  // the second row of the lower group passes 2, not 1.
  const onModelTap = async (index: number) => {
    // The sheet closes only after the choice has resolved to true. On false it stays open, so the
    // user can tap again, and the marks keep following the controller's selected index because no
    // choice is held here.
    if (await controller.modelChoice.onLlmModelSelectedInChat(index)) close(true);
  };
  // Takes the height the sheet's handle and title leave over and scrolls inside it, so those two
  // stay in place however long the list is.
  return (
    <div style={{ flex: 1, overflowY: 'auto', padding: `0 ${dw(16)} ${dw(24)}`, display: 'flex', flexDirection: 'column', gap: lp(24) }}>
      {autoIndex !== null ? (
        <ModelPickerGroup testId="model-group-recommended" title={I18n.t('ai_chat.model_picker_recommended', { fallback: 'Recommended' })}>
          <AutoCard checked={selected === autoIndex} onTap={() => void onModelTap(autoIndex)} />
        </ModelPickerGroup>
      ) : null}
      {others.length > 0 ? (
        <ModelPickerGroup testId="model-group-all" title={I18n.t('ai_chat.model_picker_all_models', { fallback: 'All models' })}>
          <div style={{ borderRadius: dw(16), background: argb(0xfff7f8fa), overflow: 'hidden' }}>
            {others.map((index, i) => (
              <button
                key={models[index]}
                type="button"
                data-testid="model-row"
                onClick={() => void onModelTap(index)}
                style={{ ...rowStyle, borderBottom: i < others.length - 1 ? `${lp(0.5)} solid ${argb(0xffe5e6eb)}` : 'none' }}
              >
                <ModelIcon url={AiChatLlmModelsService.instance.iconUrlFor(models[index] ?? '')} />
                <span
                  style={{
                    flex: 1,
                    minWidth: 0,
                    fontSize: dsp(15),
                    color: argb(0xff1d2129),
                    whiteSpace: 'nowrap',
                    overflow: 'hidden',
                    textOverflow: 'ellipsis',
                  }}
                >
                  {models[index]}
                </span>
                <StatusMark checked={selected === index} />
              </button>
            ))}
          </div>
        </ModelPickerGroup>
      ) : null}
    </div>
  );
});

function ModelListSheet(): ReactNode {
  const close = useCloseSheet();
  // The smaller of the two heights applies. If `dw(564)` comes to 564 pixels, a window 600 pixels
  // high gives 540, and one 800 high gives 564. The fixed height is also what gives the list below
  // a limit to scroll within.
  return (
    <div
      data-testid="ai-chat-model-list"
      style={{
        height: `min(${dw(564)}, 90vh)`,
        background: '#fff',
        borderTopLeftRadius: dw(20),
        borderTopRightRadius: dw(20),
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <div style={{ display: 'grid', placeItems: 'center', paddingTop: dw(8) }}>
        <span aria-hidden style={{ width: dw(36), height: dw(4), borderRadius: lp(2), background: argb(0xffe5e6eb) }} />
      </div>
      <div style={{ display: 'flex', alignItems: 'center', padding: `${dw(12)} ${dw(16)}` }}>
        <h2 style={{ flex: 1, margin: 0, fontSize: dsp(17), fontWeight: 600, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {I18n.t('ai_chat.model_picker_title', { fallback: 'Choose a model' })}
        </h2>
        <SheetCloseButton onTap={() => close()} tooltip={I18n.t('common.close', { fallback: 'Close' })} />
      </div>
      <ModelListContent />
    </div>
  );
}

/**
 * Frozen, so `show` cannot be reassigned or replaced on this object at run time.
 */
export const AiChatModelListDialog = Object.freeze({
  /** Opens the sheet over the chat page; it holds `controller` for as long as it is open. */
  show(controller: AiChatController, context: TavlinoNavigator | null): Promise<unknown> {
    // The sheet paints its own white background with rounded upper corners, so the one behind it
    // is transparent; a filled one would show at those corners.
    return showAdaptiveModalBottomSheet({
      context,
      useRootNavigator: false,
      isScrollControlled: true,
      backgroundColor: 'transparent',
      barrierColor: 'rgba(0, 0, 0, 0.6)',
      // The content finds its controller through `AiChatControllerScope.of()` and not through
      // props, so the scope has to wrap the sheet here, with the very controller that `show` was
      // given.
      builder: () => (
        <AiChatControllerScope controller={controller}>
          <ModelListSheet />
        </AiChatControllerScope>
      ),
    });
  },
});
