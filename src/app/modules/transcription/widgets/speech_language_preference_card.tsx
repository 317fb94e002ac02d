/**
 * The card of the user's spoken languages, in their order: each row reorders by its handle and
 * is removed by a swipe; the card offers the picker, a retry of the dictionary and, while the
 * shown list differs from the one the server confirmed, a retry of the save.
 */
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { browserHooks } from '../../../../platform/web/browser_hooks';
import { I18n } from '../../../../shared/i18n/i18n_service';
import type { SpeechLanguageOption } from '../../../../shared/models/language_options';
import { AssetIcon } from '../../../../shared/widgets/asset_icon';
import { DialogOverlay, type ScreenContext } from '../../../../shared/widgets/dialog_overlay';
import { TwoButtonDialog } from '../../../../shared/widgets/two_button_dialog_opener';
import type { SummaryPreferenceController } from '../controllers/summary_preference_controller';
import { SpeechLanguageSwipeRow } from './speech_language_swipe_row';
import { dsp, dw, lp } from '../../../../shared/widgets/design_tokens';

/**
 * Draws the language rows and turns a drag on a handle into a reorder request to the controller,
 * which owns the list, the open row and the loading and saving state. The card itself holds only
 * the gesture: where the press began, how far the row has been dragged, and the row that is
 * landing. During a drag the list stays as it is and rows move by transforms alone. On release the
 * order is changed through the controller, and the dropped row then glides from where it was let
 * go. Distances are compared with this row height, so the drawn rows must keep to it.
 */
const rowHeight = 64;
const grey = '#86909C';
const rowMotion = 'transform 200ms cubic-bezier(0.2, 0.8, 0.2, 1)';

/** The slot a dragged row would drop into, among the rows it was dragged over. */
function dropSlot(oldIndex: number, dy: number, count: number): number {
  // The nearest whole number of rows is added and the result is held inside the list. In a list of
  // 3, row 1 dragged by 100 gives 1 + round(1.56) = 3, which is cut to slot 2.
  return Math.min(Math.max(oldIndex + Math.round(dy / rowHeight), 0), count - 1);
}

/** How far a row stands aside while another is dragged: one row up or down between the dragged row and its slot. */
export function reorderRowShift(index: number, dragged: number, dy: number, count: number): number {
  const slot = dropSlot(dragged, dy, count);
  // Dragging down lifts the rows after the dragged one, up to and including its slot. With row 0
  // dragged by 140 the slot is 2, so rows 1 and 2 return -64 and row 3 returns 0.
  if (dragged < index && index <= slot) return -rowHeight;
  if (slot <= index && index < dragged) return rowHeight;
  return 0;
}

/** The list reports a drop position counted before the dragged row is taken out. */
export function reorderTargetIndex(oldIndex: number, rowsMoved: number, count: number): number {
  // Row 0 moved down by one lands at 1 and is reported as 2, because the row itself still counts.
  // Row 2 moved up by one is reported as 1, since nothing ahead of that place is taken out.
  const target = Math.min(Math.max(oldIndex + rowsMoved, 0), count - 1);
  return target > oldIndex ? target + 1 : target;
}

/**
 * Shows two lines for a language code. Bars take their place while the code has no entry, no
 * dictionary has arrived and loading has not failed; after a failure, fallback texts appear
 * instead, so the row does not wait forever.
 */
function LanguageTitle(props: { code: string; lookup: readonly SpeechLanguageOption[]; controller: SummaryPreferenceController }): ReactNode {
  const { controller } = props;
  const option = props.lookup.find((o) => o.code === props.code);
  if (!option && !controller.hasDictionary && !controller.loadFailed) {
    return (
      <div data-testid="speech-language-placeholder" style={{ display: 'flex', flexDirection: 'column', gap: lp(8) }}>
        <div style={{ width: lp(112), height: lp(12), borderRadius: lp(6), background: '#E5E6EB' }} />
        <div style={{ width: lp(76), height: lp(12), borderRadius: lp(6), background: '#E5E6EB' }} />
      </div>
    );
  }
  const first = option ? (option.nativeName !== '' ? option.nativeName : option.displayTitle) : I18n.t('speech_preferences.name_unavailable');
  let second: string;
  // Support is judged by the options alone and not by the lookup, which may hold the display
  // options. A language can therefore show its name and still be marked unsupported.
  if (controller.hasDictionary && !controller.options.some((o) => o.code === props.code)) second = I18n.t('speech_preferences.unsupported');
  else second = option ? option.appName : I18n.t('speech_preferences.names_failed');
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: dw(2), minWidth: 0 }}>
      <span style={{ fontSize: dsp(16), color: '#0E1014' }}>{first}</span>
      <span style={{ fontSize: dsp(13), color: grey }}>{second}</span>
    </div>
  );
}

/**
 * Asks first and removes only after the dialog's promise has resolved. Errors from the dialog or
 * the removal are swallowed, so the returned promise does not reject for them, and the swiped row
 * is closed whether the user confirmed, cancelled or the removal failed. With no overlay context
 * nothing is asked or removed.
 */
function confirmRemoval(controller: SummaryPreferenceController, code: string): Promise<void> {
  const context = DialogOverlay.instance.context;
  if (!context) return Promise.resolve();
  let confirmed = false;
  return TwoButtonDialog.show(
    context,
    I18n.t('speech_preferences.remove'),
    I18n.t('speech_preferences.remove_description'),
    I18n.t('speech_preferences.remove_action'),
    {
      secondaryButtonText: I18n.t('common.cancel'),
      primaryButtonColor: '#FDECEC',
      primaryButtonForegroundColor: '#E04D47',
      destructiveButton: 'primary',
      analyticsId: 'speech_language_remove',
      // Only records the answer; closing the dialog any other way leaves it false, and the
      // language stays.
      onPrimaryPressed: () => (confirmed = true),
    },
  )
    .then(async () => {
      if (confirmed) await controller.removeSpeechLanguage(code);
    })
    .catch(() => undefined)
    .finally(() => controller.set({ openRowCode: null }));
}

function TextButton(props: { testId: string; text: string; onTap: () => void }): ReactNode {
  return (
    <button
      type="button"
      data-testid={props.testId}
      onClick={props.onTap}
      style={{ width: '100%', height: dw(48), border: 'none', background: 'none', color: '#620FF0', fontSize: dsp(15), fontWeight: 600, cursor: 'pointer' }}
    >
      {props.text}
    </button>
  );
}

export const SpeechLanguagePreferenceCard = observer(function SpeechLanguagePreferenceCard(props: {
  controller: SummaryPreferenceController;
  context: ScreenContext;
}): ReactNode {
  const { controller } = props;
  const codes = controller.speechLanguages;
  // The display options are preferred for names, and the full options serve while that list is
  // empty.
  const lookup = controller.displayOptions.length > 0 ? controller.displayOptions : controller.options;
  // The row being dragged and its distance from the press in pixels; null when no drag is under
  // way.
  const [reorder, setReorder] = useState<{ index: number; dy: number } | null>(null);
  // A dropped row first stands where it was let go, then glides into its slot; the others are already in theirs.
  const [landing, setLanding] = useState<{ code: string; from: number; gliding: boolean } | null>(null);
  // Kept in a ref because the handlers need it across renders while nothing drawn depends on it.
  // The pointer id ties later moves to the finger that pressed.
  const start = useRef<{ pointerId: number; y: number } | null>(null);
  useEffect(() => {
    // The start position has to be drawn once without a transition, or the browser would have
    // nothing to animate from. The next frame then switches to gliding, and that second run stops
    // here.
    if (!landing || landing.gliding) return;
    const frame = browserHooks().afterFrame(() => setLanding({ ...landing, gliding: true }));
    return () => frame.dispose();
  }, [landing]);
  const rowOffset = (code: string, index: number): number => {
    // During a drag the dragged row takes the pointer's distance and the others step aside by
    // whole rows. Afterwards only the landing row has an offset, and only until it starts to
    // glide.
    if (reorder) return reorder.index === index ? reorder.dy : reorderRowShift(index, reorder.index, reorder.dy, codes.length);
    return landing?.code === code && !landing.gliding ? landing.from : 0;
  };
  // On a drop the others lose their 64 pixel shift just as the new order moves them by the same
  // amount. With transitions left on they would visibly jump back and slide again, so all rows
  // hold still for that one frame.
  const still = (index: number): boolean => reorder?.index === index || (landing !== null && !landing.gliding);
  return (
    <div data-testid="speech-language-card" style={{ background: '#FFFFFF', borderRadius: dw(12), overflow: 'hidden' }}>
      <div style={{ padding: `${dw(16)} ${dw(16)} ${dw(12)}`, borderBottom: `${lp(1)} solid #F2F3F5` }}>
        <div style={{ fontSize: dsp(16), fontWeight: 600, color: '#0E1014' }}>{I18n.t('speech_preferences.title')}</div>
        <div style={{ fontSize: dsp(13), color: grey, marginTop: dw(4) }}>{I18n.t('speech_preferences.description')}</div>
      </div>
      {codes.map((code, index) => (
        <div
          key={code}
          data-testid="speech-language-slot"
          onTransitionEnd={(event) => {
            // Transition ends bubble up from elements inside the row, so only the slot's own
            // counts. Clearing the landing also takes the row back down from its raised layer.
            if (event.target === event.currentTarget && landing?.code === code) setLanding(null);
          }}
          style={{
            transform: `translateY(${lp(rowOffset(code, index))})`,
            transition: still(index) ? 'none' : rowMotion,
            position: 'relative',
            zIndex: reorder?.index === index || landing?.code === code ? 1 : 0,
          }}
        >
          <SpeechLanguageSwipeRow
            code={code}
            open={controller.openRowCode === code}
            onOpen={() => controller.set({ openRowCode: code })}
            onRemove={() => confirmRemoval(controller, code)}
          >
            <div
              style={{
                height: lp(rowHeight),
                display: 'flex',
                alignItems: 'center',
                gap: dw(12),
                padding: `0 ${dw(16)}`,
                borderBottom: `${lp(1)} solid #F2F3F5`,
              }}
            >
              <div style={{ flex: 1, minWidth: 0 }}>
                <LanguageTitle code={code} lookup={lookup} controller={controller} />
              </div>
              <div
                data-drag-handle
                data-testid="speech-language-drag"
                style={{ width: dw(20), height: dw(20), cursor: 'grab', touchAction: 'none' }}
                onPointerDown={(event) => {
                  // Capturing the pointer keeps moves and the release coming to this small handle
                  // after the finger has left it. The optional call covers environments without
                  // that method.
                  event.currentTarget.setPointerCapture?.(event.pointerId);
                  start.current = { pointerId: event.pointerId, y: event.clientY };
                  // Closes a row left open by a swipe, so that none stays open during the drag.
                  controller.set({ openRowCode: null });
                  setReorder({ index, dy: 0 });
                }}
                onPointerMove={(event) => {
                  const s = start.current;
                  // Moves without a press, or from another finger, are ignored.
                  if (s && s.pointerId === event.pointerId) setReorder({ index, dy: event.clientY - s.y });
                }}
                onPointerUp={(event) => {
                  const s = start.current;
                  start.current = null;
                  setReorder(null);
                  if (!s || s.pointerId !== event.pointerId) return;
                  const dy = event.clientY - s.y;
                  const target = reorderTargetIndex(index, Math.round(dy / rowHeight), codes.length);
                  // Only the distance beyond the new slot remains: row 0 released at 70 takes slot
                  // 1, so it starts at 70 - 64 = 6. The code is stored rather than the index,
                  // because the index changes with the reorder.
                  setLanding({ code, from: dy - (dropSlot(index, dy, codes.length) - index) * rowHeight, gliding: false });
                  // Counted with the row still in the list, its own index and the one after it
                  // both mean the same place, so neither sends a request.
                  if (target !== index && target !== index + 1) void controller.reorderSpeechLanguages(index, target);
                }}
                onPointerCancel={() => {
                  // A cancelled drag requests no reorder and sets no landing, so the rows return
                  // to their places with the normal motion.
                  start.current = null;
                  setReorder(null);
                }}
              >
                <AssetIcon asset="assets/images/speech_language_drag.png" size={dw(20)} />
              </div>
            </div>
          </SpeechLanguageSwipeRow>
        </div>
      ))}
      <TextButton
        testId="speech-language-manage"
        text={I18n.t('speech_preferences.manage')}
        onTap={() => void controller.onSpeechLanguagesTap(props.context)}
      />
      {controller.loadFailed && !controller.loadingOptions ? (
        <TextButton testId="speech-language-options-retry" text={I18n.t('common.retry')} onTap={() => void controller.loadSpeechLanguageOptions()} />
      ) : null}
      {controller.hasUnsavedSpeechLanguages && !controller.savingSpeechLanguages ? (
        <TextButton
          testId="speech-language-save-retry"
          text={I18n.t('speech_preferences.retry')}
          onTap={() => void controller.saveSpeechLanguages(controller.speechLanguages)}
        />
      ) : null}
    </div>
  );
});
