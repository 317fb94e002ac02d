/**
 * Invites the user to let the cloud generate every new recording's summary by itself. The consent
 * lives in the user's server-side settings, merged into the extension data the server keeps.
 */
import { type ReactNode, useRef, useState } from 'react';
import { UserApi } from '../api/user_api';
import { locator } from '../../core/locator';
import { I18n } from '../i18n/i18n_service';
import { UserSettingExtHelper } from '../utils/user_setting_ext_helper';
import { AppDialog } from './app_dialog';
import { AssetIcon } from './asset_icon';
import { DialogOverlay, dialogBarrierColor, type ScreenContext } from './dialog_overlay';
import { primarySheetButton, secondarySheetButton } from './generation_sheets';
import { useIsMounted } from './use_is_mounted';
import { lp, tsp } from './design_tokens';

/**
 * Writes the auto-generate flag into the settings just read; true once the write was sent. A read
 * that gives no settings writes nothing: a bare flag in their place could replace the other
 * extension keys the server keeps.
 */
export async function persistAutoGenerateOptIn(): Promise<boolean> {
  const api = locator.find(UserApi);
  const current = await api.getSetting();
  if (!current.success || !current.data) return false;
  await api.updateSetting(false, { ext: UserSettingExtHelper.mergeWithAutoGenerateTrue(current.data.ext) });
  return true;
}

function PromoView(props: { close: () => void }): ReactNode {
  const isShown = useIsMounted();
  const [doNotShowAgain, setDoNotShowAgain] = useState(false);
  const [saving, setSaving] = useState(false);
  // Two taps in one frame both see the state of before the first; the ref lets one save through.
  const savingNow = useRef(false);
  /** Whether the consent was written; an unreadable setting keeps the dialog open to try again. */
  const save = async (): Promise<boolean> => {
    if (savingNow.current) return false;
    savingNow.current = true;
    setSaving(true);
    try {
      return await persistAutoGenerateOptIn();
    } finally {
      savingNow.current = false;
      if (isShown()) setSaving(false);
    }
  };
  const closeIfShown = (): void => {
    if (isShown()) props.close();
  };
  const enable = async (): Promise<void> => {
    if (await save()) closeIfShown();
  };
  const notNow = async (): Promise<void> => {
    if (savingNow.current) return;
    if (!doNotShowAgain || (await save())) closeIfShown();
  };
  const label = { overflow: 'hidden', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical' } as const;
  return (
    <AppDialog
      ariaLabel={I18n.t('transcription.auto_generate_promo_title')}
      insetPadding={{ horizontal: 24, vertical: 24 }}
      borderRadius={lp(16)}
      backgroundColor="#FFFFFF"
    >
      <div
        data-testid="auto-generate-promo"
        style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: lp(12), padding: lp(24), textAlign: 'center', overflowY: 'auto' }}
      >
        <AssetIcon asset="assets/images/auto_generate.png" size={lp(48)} />
        <h2 style={{ margin: 0, fontSize: tsp(16), fontWeight: 600 }}>{I18n.t('transcription.auto_generate_promo_title')}</h2>
        <p style={{ margin: 0, fontSize: tsp(14) }}>{I18n.t('transcription.auto_generate_promo_body')}</p>
        <div style={{ display: 'flex', gap: lp(12), width: '100%' }}>
          <button
            type="button"
            data-testid="auto-generate-promo-not-now"
            disabled={saving}
            onClick={() => void notNow()}
            style={{ ...secondarySheetButton, flex: 1, minHeight: lp(48) }}
          >
            <span style={label}>{I18n.t('transcription.auto_generate_promo_not_now')}</span>
          </button>
          <button
            type="button"
            data-testid="auto-generate-promo-enable"
            disabled={saving}
            onClick={() => void enable()}
            style={{ ...primarySheetButton, flex: 1, minHeight: lp(48) }}
          >
            <span style={label}>{I18n.t('transcription.auto_generate_promo_enable')}</span>
          </button>
        </div>
        <button
          type="button"
          role="checkbox"
          aria-checked={doNotShowAgain}
          data-testid="auto-generate-promo-do-not-show"
          onClick={() => setDoNotShowAgain((v) => !v)}
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: lp(8),
            border: 'none',
            background: 'transparent',
            padding: 0,
            fontSize: tsp(14),
            color: '#86909C',
            cursor: 'pointer',
          }}
        >
          <AssetIcon asset={doNotShowAgain ? 'assets/images/auto_generate_radio_input.png' : 'assets/images/auto_generate_radio.png'} size={lp(18)} />
          {I18n.t('transcription.auto_generate_promo_do_not_show_again')}
        </button>
      </div>
    </AppDialog>
  );
}

export const AutoGeneratePromoDialog = Object.freeze({
  /** Settles when the dialog closes; a tap outside closes it without storing anything. */
  async show(context: ScreenContext): Promise<void> {
    await DialogOverlay.instance.presentForResult<void>(context, (close) => <PromoView close={() => close()} />, {
      barrierDismissible: true,
      barrierColor: dialogBarrierColor,
    });
  },
});
