/**
 * The sheet that asks, when an edited summary is left with changes, whether to save and exit,
 * keep editing or discard. While its save runs nothing else can answer or close it, and a save
 * that fails leaves it open for another choice.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { usePopScope } from '../../../../shared/navigation/route_context';
import { AdaptiveDialogPlacement } from '../../../../shared/widgets/adaptive_bottom_sheet';
import { AdaptiveSheetHandle } from '../../../../shared/layout/wide_dialog_frame';
import { AssetIcon } from '../../../../shared/widgets/asset_icon';
import { DialogOverlay, type ScreenContext, dialogBarrierColor } from '../../../../shared/widgets/dialog_overlay';
import { Spinner } from '../../../../shared/widgets/buttons';
import { dsp, dw, lp } from '../../../../shared/widgets/design_tokens';
import type { SummaryExitAction } from '../views/summary_edit_page_state';

/**
 * Downward distance between press and release, in the pixels of clientY, that has to be exceeded
 * before a drag counts as an answer.
 */
const dragToKeepEditing = 18;
const brand = '#620FF0';

const buttonBase = {
  width: '100%',
  height: dw(48),
  border: 'none',
  borderRadius: dw(24),
  fontSize: dsp(16),
  fontWeight: 600,
  display: 'grid',
  placeItems: 'center',
} as const;

/**
 * The barrier, the drag and two of the buttons go through the local answer, which is deaf while
 * busy; only a finished save calls props.answer directly. The busy state also drives the disabled
 * buttons, the spinner and whether back may close the sheet, so these change together.
 */
export function SummaryExitConfirmationSheetView(props: { save: () => Promise<boolean>; answer: (action?: SummaryExitAction) => void }): ReactNode {
  const [busy, setBusy] = useState(false);
  // A ref and not state, because save reads it after its await, when the values captured by its
  // render may be out of date.
  const mounted = useRef(true);
  // The clientY where a press on the sheet began, or null when no drag is under way. Nothing drawn
  // depends on it, so it needs no render.
  const drag = useRef<number | null>(null);
  const sheet = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect a second
    // time in development, which would leave the ref false on a mounted sheet.
    mounted.current = true;
    // Slides the sheet up from its own full height. The optional calls skip this where elements
    // have no animate method, as in jsdom.
    sheet.current?.animate?.([{ transform: 'translateY(100%)' }, { transform: 'none' }], { duration: 200, easing: 'ease-out' });
    return () => {
      mounted.current = false;
    };
  }, []);
  // Back closes the sheet without an answer, except while it saves.
  usePopScope(!busy);
  // The disabled attribute covers only the buttons; this check is what holds back the barrier and
  // the drag during a save.
  const answer = (action: SummaryExitAction) => {
    if (!busy) props.answer(action);
  };
  // Busy is set before the await, so the sheet is locked for the whole save, and cleared after it
  // whatever the result. False therefore brings the buttons back with no answer given, while true
  // goes on to answer 'saved'.
  const save = async () => {
    if (busy) return;
    setBusy(true);
    const saved = await props.save();
    // The sheet may have been taken down while the save ran; then there is no state left to update
    // and nobody to answer.
    if (!mounted.current) return;
    setBusy(false);
    if (saved) props.answer('saved');
  };
  return (
    <div style={{ position: 'fixed', inset: 0 }}>
      <div role="presentation" data-testid="summary-exit-barrier" onClick={() => answer('keepEditing')} style={{ position: 'absolute', inset: 0 }} />
      <AdaptiveDialogPlacement maxWidth={520}>
        <div
          ref={sheet}
          role="dialog"
          data-testid="summary-exit-sheet"
          onPointerDown={(event) => {
            // A press that starts on a button is left to its click, so sliding on the button does
            // not count as a drag too. The sheet's touchAction of none keeps the browser from
            // taking a vertical drag for scrolling and cancelling the pointer before its release.
            if ((event.target as HTMLElement).closest('button')) return;
            drag.current = event.clientY;
          }}
          onPointerUp={(event) => {
            // The start is taken and cleared at once, so one press gives at most one answer. It is
            // null when the press began on a button or outside the sheet. An upward drag gives a
            // negative distance, such as 60 - 100 = -40, and does nothing.
            const start = drag.current;
            drag.current = null;
            if (start !== null && event.clientY - start > dragToKeepEditing) answer('keepEditing');
          }}
          style={{
            background: '#FFFFFF',
            borderRadius: `${dw(32)} ${dw(32)} 0 0`,
            padding: `${dw(8)} ${dw(20)} ${dw(24)}`,
            display: 'flex',
            flexDirection: 'column',
            gap: dw(12),
            touchAction: 'none',
          }}
        >
          <AdaptiveSheetHandle
            handle={
              <div style={{ display: 'flex', justifyContent: 'center' }}>
                <div style={{ width: dw(335), height: dw(16), display: 'grid', placeItems: 'center' }}>
                  <AssetIcon asset="assets/images/summary_exit_sheet_handle.svg" size={dw(16)} />
                </div>
              </div>
            }
          />
          <div style={{ fontWeight: 700, fontSize: dsp(18), minHeight: dw(48), display: 'flex', alignItems: 'center' }}>
            {I18n.t('transcription.save_changes_before_exiting_title')}
          </div>
          <div style={{ color: '#86909C', fontSize: dsp(14) }}>{I18n.t('transcription.save_changes_before_exiting_message')}</div>
          <button
            type="button"
            data-testid="summary-save-and-exit"
            disabled={busy}
            onClick={() => void save()}
            style={{ ...buttonBase, background: brand, color: '#FFFFFF' }}
          >
            {busy ? (
              <Spinner size={lp(18)} color="#FFFFFF" strokeWidth={lp(2)} label="saving" testId="summary-save-busy" />
            ) : (
              I18n.t('transcription.save_and_exit')
            )}
          </button>
          <button
            type="button"
            data-testid="summary-keep-editing"
            disabled={busy}
            onClick={() => answer('keepEditing')}
            style={{ ...buttonBase, background: '#F2F3F5', color: '#0E1014' }}
          >
            {I18n.t('transcription.keep_editing')}
          </button>
          <button
            type="button"
            data-testid="summary-discard-and-exit"
            disabled={busy}
            onClick={() => answer('discard')}
            style={{ ...buttonBase, background: 'none', color: '#E04D47' }}
          >
            {I18n.t('transcription.discard_and_exit')}
          </button>
        </div>
      </AdaptiveDialogPlacement>
    </div>
  );
}

export const SummaryExitConfirmationSheet = Object.freeze({
  /** Undefined when the sheet was closed without an answer (back). */
  show(context: ScreenContext, save: () => Promise<boolean>): Promise<SummaryExitAction | undefined> {
    // The overlay's own barrier dismissal is off because the view lays its own full-size layer
    // behind the sheet; a tap there answers 'keepEditing' and respects a running save.
    return DialogOverlay.instance.presentForResult<SummaryExitAction>(context, (close) => <SummaryExitConfirmationSheetView save={save} answer={close} />, {
      barrierDismissible: false,
      barrierColor: dialogBarrierColor,
    });
  },
});
