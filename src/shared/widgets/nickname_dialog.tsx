/**
 * The dialog in which the user changes the profile's nickname: the field starts with the current
 * nickname and counts what is typed; confirm sends the trimmed text and is off while it is blank.
 */
import { useState } from 'react';
import { I18n } from '../i18n/i18n_service';
import { ProductAnalytics } from '../services/product_analytics';
import { AppDialog } from './app_dialog';
import { DialogOverlay, type ScreenContext } from './dialog_overlay';
import { lp, tsp } from './design_tokens';
import { hintColorStyle } from './text_fields';

/**
 * Compared with the string's `length`, which counts UTF-16 units, so an emoji such as 😀 uses up
 * two of the 50.
 */
export const nicknameMaxLength = 50;

export interface NicknameEditDialogProps {
  nickname: string;
  /**
   * Falls back to `nicknameMaxLength` when left out.
   */
  maxLength?: number;
  /**
   * Gets the trimmed, non-empty text, after `close` has been called. It does not run on cancel.
   */
  onConfirm: (nickname: string) => void;
  /** Closes the dialog's route. */
  close: () => void;
}

function CloseIcon() {
  return (
    <svg viewBox="0 0 24 24" aria-hidden="true" style={{ width: lp(24), height: lp(24) }}>
      <path d="M6 6 L18 18 M18 6 L6 18" stroke="#000000" strokeWidth={2} strokeLinecap="round" />
    </svg>
  );
}

/**
 * The typed text stays in this component until it is confirmed, so cancelling leaves the caller's
 * nickname untouched.
 */
function NicknameEditDialogView(props: NicknameEditDialogProps) {
  const maxLength = props.maxLength ?? nicknameMaxLength;
  // The field's text is the dialog's own state; the counter counts it untrimmed. A nickname saved
  // longer than the limit is shown whole: the limit holds back typing, it does not cut what is there.
  const [text, setText] = useState(props.nickname);
  const edit = (next: string): void => {
    // The bound is the larger of the limit and the present length, so an over-long nickname can be
    // shortened step by step. With a limit of 50 and 60 characters shown, deleting to 59 is
    // accepted and 61 is refused; after that, going back to 60 is refused too.
    if (next.length <= Math.max(maxLength, text.length)) setText(next);
    else if (text.length < maxLength) setText(next.slice(0, maxLength));
  };
  // Looks only for something other than blanks. Length is not checked, so a saved nickname over
  // the limit can be confirmed as it stands.
  const canConfirm = text.trim() !== '';
  // Shared by the cross and the Cancel button, so both are counted under the same analytics event.
  const cancel = (): void => {
    ProductAnalytics.click('nickname_cancel', 'profile');
    props.close();
  };
  const handleConfirm = (): void => {
    const trimmed = text.trim();
    // The Enter key calls this handler directly, without the disabled button in between, so blank
    // text has to be stopped here as well.
    if (trimmed === '') return;
    // The dialog is closed before the caller is told, so `onConfirm` cannot keep it open, for
    // instance to show an error in it.
    props.close();
    props.onConfirm(trimmed);
  };
  return (
    <AppDialog borderRadius={lp(12)} backgroundColor="#FFFFFF" ariaLabel={I18n.t('common.change_nickname', { fallback: 'Change nickname' })}>
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
        <div style={{ position: 'relative', display: 'flex', alignItems: 'center', justifyContent: 'center', padding: lp(20) }}>
          <h2 style={{ margin: 0, color: '#000000', fontSize: tsp(16), fontWeight: 700 }}>
            {I18n.t('common.change_nickname', { fallback: 'Change nickname' })}
          </h2>
          <button
            type="button"
            aria-label={I18n.t('common.cancel', { fallback: 'Cancel' })}
            onClick={cancel}
            style={{ position: 'absolute', insetInlineEnd: lp(20), display: 'flex', padding: 0, border: 'none', background: 'transparent', cursor: 'pointer' }}
          >
            <CloseIcon />
          </button>
        </div>
        <div
          style={{
            margin: `0 ${lp(20)}`,
            display: 'flex',
            alignItems: 'flex-end',
            gap: lp(8),
            padding: lp(10),
            border: `${lp(1)} solid rgba(0, 0, 0, 0.1)`,
            borderRadius: lp(8),
          }}
        >
          <textarea
            autoFocus
            rows={1}
            maxLength={maxLength}
            enterKeyHint="done"
            value={text}
            placeholder={I18n.t('common.enter_nickname_hint', { fallback: 'Enter a nickname' })}
            onChange={(e) => edit(e.target.value)}
            onKeyDown={(e) => {
              // In a textarea Enter would insert a line break. Preventing that keeps the key from
              // adding one to the nickname and makes it act as confirm; on blank text it does
              // nothing.
              if (e.key === 'Enter') {
                e.preventDefault();
                handleConfirm();
              }
            }}
            style={{
              flex: 1,
              minHeight: lp(21),
              maxHeight: lp(63),
              padding: 0,
              border: 'none',
              outline: 'none',
              resize: 'none',
              fieldSizing: 'content',
              color: '#000000',
              ...hintColorStyle('rgba(0, 0, 0, 0.3)'),
              fontSize: tsp(14),
              lineHeight: tsp(21),
              fontFamily: 'inherit',
              background: 'transparent',
            }}
          />
          <span data-testid="nickname-counter" style={{ color: '#000000', fontSize: tsp(12) }}>
            {`${text.length}/${maxLength}`}
          </span>
        </div>
        <div style={{ height: lp(20) }} />
        {/* Grid tracks, not flex items: the cancel button's outline would widen a flex item's share. */}
        <div style={{ display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))', gap: lp(15), margin: `0 ${lp(15)}` }}>
          <button
            type="button"
            onClick={cancel}
            style={{
              padding: `${lp(12)} 0`,
              border: `${lp(1)} solid rgba(158, 158, 158, 0.3)`,
              borderRadius: lp(8),
              background: 'transparent',
              color: '#000000',
              fontSize: tsp(14),
              cursor: 'pointer',
            }}
          >
            {I18n.t('common.cancel', { fallback: 'Cancel' })}
          </button>
          <button
            type="button"
            disabled={!canConfirm}
            onClick={handleConfirm}
            style={{
              padding: `${lp(12)} 0`,
              border: 'none',
              borderRadius: lp(8),
              background: canConfirm ? '#620FF0' : 'rgba(0, 0, 0, 0.12)',
              color: canConfirm ? '#FFFFFF' : 'rgba(0, 0, 0, 0.38)',
              fontSize: tsp(14),
              fontWeight: 500,
              cursor: canConfirm ? 'pointer' : 'default',
            }}
          >
            {I18n.t('common.sure', { fallback: 'OK' })}
          </button>
        </div>
        <div style={{ height: lp(20) }} />
      </div>
    </AppDialog>
  );
}

/** Opens the nickname dialog; its barrier does not close it. Resolves when it has closed. */
function show(context: ScreenContext, nickname: string, onConfirm: (nickname: string) => void, maxLength = nicknameMaxLength): Promise<void> {
  // The promise carries no value, so it does not tell confirm from cancel; only `onConfirm` does.
  // `NicknameEditDialog` is defined further down, which works because the builder runs after the
  // module has loaded.
  return DialogOverlay.instance.present(
    context,
    (close) => <NicknameEditDialog nickname={nickname} maxLength={maxLength} onConfirm={onConfirm} close={close} />,
    {
      barrierDismissible: false,
    },
  );
}

/** The dialog view, with `NicknameEditDialog.show` to open it. */
export const NicknameEditDialog = Object.assign(NicknameEditDialogView, { show });
