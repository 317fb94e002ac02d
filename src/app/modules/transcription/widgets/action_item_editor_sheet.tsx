/** The sheet that adds a to-do or edits the wording of one; its draft lives in the controller. */
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useRef } from 'react';
import { I18n } from '../../../../shared/i18n/i18n_service';
import type { TodoItem } from '../../../../shared/models/todo_item';
import { usePopScope } from '../../../../shared/navigation/route_context';
import { useWindowMetrics } from '../../../../shared/layout/app_layout';
import { showAdaptiveModalBottomSheet, useCloseSheet } from '../../../../shared/widgets/adaptive_bottom_sheet';
import { CentredTitleRow } from '../../../../shared/widgets/centred_title_row';
import { useIsMounted } from '../../../../shared/widgets/use_is_mounted';
import { argb, dsp, dw, lp } from '../../../../shared/widgets/design_tokens';
import type { TranscriptionActionItemsController } from '../controllers/transcription_action_items_controller';
import { Spinner } from '../../../../shared/widgets/buttons';

/**
 * Marks the enabled Save label and the spinner that replaces it; while `canSave` is false the
 * label uses the same purple at 30% opacity.
 */
const accent = argb(0xff620ff0);
const grey = argb(0xff999999);

/** The sheet's panel, apart from its presentation. */
export const ActionItemEditorPanel = observer(function ActionItemEditorPanel(props: { items: TranscriptionActionItemsController }): ReactNode {
  const { items } = props;
  const close = useCloseSheet();
  const field = useRef<HTMLTextAreaElement | null>(null);
  // Checked after the await in `save`, since the panel can leave the screen while the controller
  // is still storing the draft.
  const isMounted = useIsMounted();
  // The empty dependency list runs this once, after the textarea has been attached to the ref, so
  // typing can start at once and later renders do not pull the focus back.
  useEffect(() => field.current?.focus(), []);
  // Passes false while a save is running, in step with Cancel and the textarea, which are disabled
  // for the same time, so that the draft is not left halfway through being stored.
  usePopScope(!items.isSavingDraft, () => {});
  // A null `editingItem` means a new to-do. This picks the title and decides whether the hint
  // under the field is shown; saving takes the same path in both cases.
  const editing = items.editingItem !== null;
  // The frame already rides on the keyboard; the sheet only gives up the room the keyboard takes.
  const metrics = useWindowMetrics();
  const keyboard = metrics.viewInsets.bottom;
  // The inset is added to both the height and the bottom padding, so the writing area keeps its
  // size. With a bottom padding of 34 and no keyboard it is 34; with a 300 high keyboard it is 0,
  // as the keyboard then covers that strip.
  const bottomInset = keyboard > 0 ? 0 : metrics.padding.bottom;
  // Height left between the top padding and the keyboard: 812 high with a 300 keyboard and 44 on
  // top leaves 468. It is clamped at 0 for very low windows, and `maxHeight` takes a further 16
  // design units off.
  const room = Math.max(0, metrics.size.height - keyboard - metrics.padding.top);
  // A falsy result from `saveDraft` leaves the sheet open with the text intact, because the draft
  // sits in the controller and not in this component. On success the sheet closes with true,
  // unless it has gone already.
  const save = async (): Promise<void> => {
    if (await items.saveDraft()) {
      if (isMounted()) close(true);
    }
  };
  return (
    <div
      data-testid="action-item-editor"
      style={{
        height: `calc(${dw(375)} + ${lp(bottomInset)})`,
        maxHeight: `max(0px, calc(${lp(room)} - ${dw(16)}))`,
        display: 'flex',
        flexDirection: 'column',
        background: '#fff',
        borderRadius: `${dw(16)} ${dw(16)} 0 0`,
        padding: `${dw(8)} ${dw(16)} calc(${dw(16)} + ${lp(bottomInset)})`,
        boxSizing: 'border-box',
      }}
    >
      <div style={{ width: dw(36), height: dw(4), borderRadius: dw(2), background: argb(0xffe5e6eb), margin: `0 auto ${dw(8)}` }} />
      <CentredTitleRow
        style={{ minHeight: dw(44) }}
        start={
          <button
            type="button"
            data-testid="action-item-editor-cancel"
            disabled={items.isSavingDraft}
            onClick={() => close()}
            style={{ border: 'none', background: 'none', fontSize: dsp(15), color: argb(0xff4e5969), cursor: 'pointer' }}
          >
            {I18n.t('common.cancel')}
          </button>
        }
        title={
          <h3
            style={{ textAlign: 'center', margin: 0, fontSize: dsp(16), fontWeight: 600, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
          >
            {I18n.t(editing ? 'action_items.edit_title' : 'action_items.add_title')}
          </h3>
        }
        end={
          <button
            type="button"
            data-testid="action-item-editor-save"
            disabled={!items.canSave}
            onClick={() => void save()}
            style={{
              border: 'none',
              background: 'none',
              fontSize: dsp(15),
              fontWeight: 600,
              color: items.canSave ? accent : 'rgba(98, 15, 240, 0.3)',
              cursor: items.canSave ? 'pointer' : 'default',
            }}
          >
            {items.isSavingDraft ? <Spinner size={dw(16)} color={accent} /> : I18n.t('common.save')}
          </button>
        }
      />
      <textarea
        ref={field}
        data-testid="action-item-editor-field"
        value={items.draftText}
        disabled={items.isSavingDraft}
        autoCapitalize="sentences"
        placeholder={I18n.t('action_items.placeholder')}
        onChange={(event) => items.set({ draftText: event.target.value })}
        style={{
          flex: 1,
          resize: 'none',
          border: 'none',
          outline: 'none',
          borderRadius: dw(12),
          background: argb(0xfff7f8fa),
          padding: dw(12),
          fontSize: dsp(15),
          fontFamily: 'inherit',
        }}
      />
      {editing ? <p style={{ margin: `${dw(8)} 0 0`, fontSize: dsp(12), color: grey }}>{I18n.t('action_items.edit_hint')}</p> : null}
    </div>
  );
});

export const ActionItemEditorSheet = Object.freeze({
  /** Opens nothing when the to-do is no longer editable. */
  async show(items: TranscriptionActionItemsController, item: TodoItem | null): Promise<void> {
    // Has to run before the sheet opens, because the panel takes no item of its own and reads
    // `editingItem` and `draftText` from the controller. A null item starts a new to-do.
    if (!items.beginEditing(item)) return;
    await showAdaptiveModalBottomSheet({
      context: null,
      useRootNavigator: true,
      isScrollControlled: true,
      backgroundColor: 'transparent',
      // Hands over the live controller and not a copy of the text, so the observing panel redraws
      // as the draft, `canSave` and `isSavingDraft` change.
      builder: () => <ActionItemEditorPanel items={items} />,
    });
  },
});
