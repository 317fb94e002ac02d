/**
 * The record menu of the detail page's app bar. It opens as a card under the button, on top of
 * the page; a disabled entry is greyed and ignores taps. The entries' conditions are read while
 * the card is drawn, so a change (a rename starting, a language change queued) shows at once.
 */
import { observer } from 'mobx-react-lite';
import { Fragment, type ReactNode, useRef } from 'react';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { AssetIcon } from '../../../../shared/widgets/asset_icon';
import { DialogOverlay } from '../../../../shared/widgets/dialog_overlay';
import { dw, lp, tsp } from '../../../../shared/widgets/design_tokens';
import { useTextDirection } from '../../../../shared/widgets/directional_flip';
import type { TranscriptionController } from '../controllers/transcription_controller';

/**
 * One row of the menu. Conditions and actions take the controller as an argument, so the same
 * constant list serves every detail page.
 */
interface MenuEntry {
  id: string;
  textKey: string;
  icon: string;
  /**
   * Called on each render of the card, so it should only read state and have no side effects.
   */
  enabled: (c: TranscriptionController) => boolean;
  run: (c: TranscriptionController) => Promise<void>;
  /**
   * Changes only the text colour; it adds no confirmation of its own.
   */
  danger?: boolean;
}

/**
 * Shared by the entries that need nothing more than that the transcription content is not being
 * edited.
 */
const notEditing = (c: TranscriptionController): boolean => !c.isEditingTranscriptionContent;

/**
 * The array order is the order on screen, and each id is also the React key, so ids must be
 * unique.
 */
const entries: readonly MenuEntry[] = [
  {
    id: 'rename',
    textKey: 'audio_file.rename',
    icon: 'assets/images/ic_rename_24.svg',
    enabled: (c) => c.recordActions.canRenameRecording,
    run: (c) => c.recordActions.showRenameDialog(),
  },
  {
    id: 'change_language',
    textKey: 'transcription.change_language',
    icon: 'assets/images/ic_language_24.svg',
    enabled: (c) => c.canUseRegenerateActions,
    run: (c) => c.onRegenerateChangeLanguage(),
  },
  {
    id: 'regenerate_all',
    textKey: 'transcription.regenerate_all',
    icon: 'assets/images/ic_regenerate_24.svg',
    enabled: (c) => c.canUseRegenerateActions,
    run: (c) => c.onRegenerateAll(),
  },
  {
    id: 'move_to_folder',
    textKey: 'transcription.move_to_folder',
    icon: 'assets/images/ic_move_files.svg',
    enabled: notEditing,
    run: (c) => c.recordActions.onMoveToFolder(),
  },
  {
    id: 'delete',
    textKey: 'transcription.delete',
    icon: 'assets/images/ic_delete_24.svg',
    enabled: notEditing,
    run: (c) => c.recordActions.onDeleteDocument(),
    danger: true,
  },
];

/**
 * The card never runs an action itself. It hands the chosen entry to close, and the button below
 * runs it once the card has returned its result. Reading repositoryRevision without using its
 * value makes the observer draw again when that revision changes, even if no entry condition reads
 * it.
 */
const MenuCard = observer(function MenuCard(props: { controller: TranscriptionController; anchor: DOMRect; close: (entry?: MenuEntry) => void }): ReactNode {
  const { controller, anchor } = props;
  void controller.repositoryRevision;
  // The card's trailing edge meets the button's: in right-to-left text that is the left edge of both.
  const trailingGap = useTextDirection() === 'rtl' ? anchor.left : window.innerWidth - anchor.right;
  // The card is placed in viewport coordinates from the measured button. The trailing gap is kept
  // to at least 8: a button ending 4 pixels from the edge gives 8, one ending 20 pixels away gives
  // 20. Clicks inside the card, on a separator for instance, are stopped so they don't bubble to
  // the elements around it.
  return (
    <div
      role="menu"
      aria-label={I18n.t('transcription.more')}
      data-testid="transcription-menu"
      onClick={(e) => e.stopPropagation()}
      style={{
        position: 'fixed',
        top: lp(anchor.bottom + 4),
        insetInlineEnd: Math.max(8, trailingGap),
        minWidth: lp(220),
        background: '#FFFFFF',
        borderRadius: lp(16),
        boxShadow: `0 ${lp(4)} ${lp(16)} rgba(0, 0, 0, 0.12)`,
        overflow: 'hidden',
      }}
    >
      {entries.map((entry, index) => {
        // Evaluated during render so that the observer tracks what the condition reads; computing
        // it once when the menu opens would leave the entry stale.
        const enabled = entry.enabled(controller);
        // Disabled is tested first, so a delete entry that can't be used is grey and not red.
        const color = !enabled ? 'rgba(14, 16, 20, 0.3)' : entry.danger ? '#FF2948' : '#0E1014';
        return (
          <Fragment key={entry.id}>
            {index > 0 ? <div role="separator" style={{ height: lp(0.5), background: 'rgba(0, 0, 0, 0.1)' }} /> : null}
            <button
              type="button"
              role="menuitem"
              data-menu-entry={entry.id}
              disabled={!enabled}
              aria-disabled={!enabled}
              onClick={() => enabled && props.close(entry)}
              style={{
                display: 'flex',
                alignItems: 'center',
                gap: lp(12),
                width: '100%',
                height: lp(48),
                padding: `0 ${lp(16)}`,
                border: 'none',
                background: 'transparent',
                color,
                fontSize: tsp(14),
                textAlign: 'start',
                cursor: enabled ? 'pointer' : 'default',
              }}
            >
              <span style={{ opacity: enabled ? 1 : 0.3, display: 'inline-flex' }}>
                <AssetIcon asset={entry.icon} size={dw(20)} />
              </span>
              {I18n.t(entry.textKey)}
            </button>
          </Fragment>
        );
      })}
    </div>
  );
});

export const TranscriptionMenuButton = observer(function TranscriptionMenuButton(props: { controller: TranscriptionController }): ReactNode {
  const ref = useRef<HTMLButtonElement | null>(null);
  // Measures the button, shows the card and waits for its result, then runs the chosen entry.
  // Nothing happens when there is no overlay context or the button is not in the page.
  const open = async (): Promise<void> => {
    const context = DialogOverlay.instance.context;
    const button = ref.current;
    if (!context || !button) return;
    // Measured once per opening, so the card stays where it was first placed even if the button
    // moves while it is open.
    const anchor = button.getBoundingClientRect();
    // The barrier is fully transparent, so the page is not dimmed, yet a tap outside the card
    // still dismisses it.
    const chosen = await DialogOverlay.instance.presentForResult<MenuEntry>(
      context,
      (close) => <MenuCard controller={props.controller} anchor={anchor} close={close} />,
      {
        barrierDismissible: true,
        barrierColor: 'rgba(0, 0, 0, 0)',
      },
    );
    // No entry is chosen when the card is merely dismissed. The controller may also have been
    // closed while the menu was waiting, so that is checked after the wait and not before it.
    if (chosen && !props.controller.isClosed) await chosen.run(props.controller);
  };
  return (
    <button
      ref={ref}
      type="button"
      data-testid="transcription-menu-button"
      aria-label={I18n.t('transcription.more')}
      aria-haspopup="menu"
      onClick={() => void open()}
      style={{ border: 'none', background: 'none', width: dw(40), height: dw(40), display: 'grid', placeItems: 'center', cursor: 'pointer' }}
    >
      <AssetIcon asset="assets/images/ic_more_24.svg" size={dw(24)} />
    </button>
  );
});
