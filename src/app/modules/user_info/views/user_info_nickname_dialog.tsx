/**
 * The nickname dialog of the personal information page: one outlined line starting with the
 * current nickname. OK keeps the trimmed text on the page, which sends it with the rest of the
 * form when it is saved; the user centre renames at once through the kit's own nickname dialog.
 */
import { useState } from 'react';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { AppDialog } from '../../../../shared/widgets/app_dialog';
import { DialogOverlay, type ScreenContext } from '../../../../shared/widgets/dialog_overlay';
import { lp, tsp } from '../../../../shared/widgets/design_tokens';
import { hintColorStyle } from '../../../../shared/widgets/text_fields';

const userInfoNicknameMaxLength = 20;

const accent = '#620FF0';

function UserInfoNicknameDialogView(props: { nickname: string; onConfirm: (nickname: string) => void; close: () => void }) {
  const [text, setText] = useState(props.nickname);
  const [focused, setFocused] = useState(false);
  const title = I18n.t('user_info.nickname');
  const action = {
    border: 'none',
    background: 'transparent',
    color: accent,
    fontSize: tsp(14),
    fontWeight: 500,
    padding: `${lp(10)} ${lp(12)}`,
    cursor: 'pointer',
  };
  return (
    <AppDialog borderRadius={lp(12)} backgroundColor="#FFFFFF" ariaLabel={title}>
      <form
        data-testid="user-info-nickname-dialog"
        onSubmit={(event) => {
          event.preventDefault();
          props.onConfirm(text.trim());
          props.close();
        }}
        style={{ display: 'flex', flexDirection: 'column', gap: lp(16), padding: `${lp(24)} ${lp(24)} ${lp(12)}` }}
      >
        <h2 style={{ margin: 0, color: '#0E1014', fontSize: tsp(18), fontWeight: 600 }}>{title}</h2>
        <input
          autoFocus
          data-testid="user-info-nickname-field"
          aria-label={title}
          enterKeyHint="done"
          value={text}
          placeholder={I18n.t('common.enter_nickname_hint')}
          // Typing stops at the limit; a nickname saved longer is shown whole and may be shortened.
          maxLength={userInfoNicknameMaxLength}
          onChange={(event) => setText(event.target.value)}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          style={{
            boxSizing: 'border-box',
            width: '100%',
            padding: lp(12),
            borderRadius: lp(12),
            // The theme's outlined field: a faint grey edge, the accent twice as thick while typing.
            border: `${lp(1)} solid ${focused ? accent : 'rgba(134, 144, 156, 0.3)'}`,
            boxShadow: focused ? `inset 0 0 0 ${lp(1)} ${accent}` : 'none',
            outline: 'none',
            background: '#FFFFFF',
            color: '#0E1014',
            ...hintColorStyle('#86909C'),
            fontSize: tsp(14),
          }}
        />
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: lp(8) }}>
          <button type="button" onClick={props.close} style={action}>
            {I18n.t('common.cancel')}
          </button>
          <button type="submit" style={action}>
            {I18n.t('common.sure')}
          </button>
        </div>
      </form>
    </AppDialog>
  );
}

/** Opens the dialog; a tap beside it does not close it. Resolves when it has closed. */
function show(context: ScreenContext, nickname: string, onConfirm: (nickname: string) => void): Promise<void> {
  return DialogOverlay.instance.present(context, (close) => <UserInfoNicknameDialogView nickname={nickname} onConfirm={onConfirm} close={close} />, {
    barrierDismissible: false,
  });
}

export const UserInfoNicknameDialog = Object.freeze({ show });
