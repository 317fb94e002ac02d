/**
 * Invites the user to let the cloud generate every new recording's summary by itself. The consent
 * lives in the user's server-side settings, merged into the extension data the server keeps.
 */
import { type ReactNode, useState } from 'react';
import { UserApi } from '../api/user_api';
import { locator } from '../core/locator';
import { I18n } from '../i18n/i18n_service';
import { UserSettingExtHelper } from '../utils/user_setting_ext_helper';
import { AppDialog } from './app_dialog';
import { DialogOverlay, dialogBarrierColor, type ScreenContext } from './dialog_overlay';
import { primarySheetButton, secondarySheetButton } from './generation_sheets';

/**
 * Writes the auto-generate flag into the settings just read. A read that gives no settings writes
 * nothing: a bare flag in their place could replace the other extension keys the server keeps.
 */
export async function persistAutoGenerateOptIn(): Promise<void> {
  const api = locator.find(UserApi);
  const current = await api.getSetting();
  if (!current.success || !current.data) return;
  await api.updateSetting(false, { ext: UserSettingExtHelper.mergeWithAutoGenerateTrue(current.data.ext) });
}

function PromoView(props: { close: () => void }): ReactNode {
  const [doNotShowAgain, setDoNotShowAgain] = useState(false);
  const [saving, setSaving] = useState(false);
  const save = async (): Promise<boolean> => {
    if (saving) return false;
    setSaving(true);
    try {
      await persistAutoGenerateOptIn();
      return true;
    } finally {
      setSaving(false);
    }
  };
  const enable = async (): Promise<void> => {
    if (await save()) props.close();
  };
  const notNow = async (): Promise<void> => {
    if (!doNotShowAgain || (await save())) props.close();
  };
  return (
    <AppDialog ariaLabel={I18n.t('transcription.auto_generate_promo_title')} borderRadius={16} backgroundColor="#FFFFFF">
      <div data-testid="auto-generate-promo" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12, padding: 24, textAlign: 'center', overflowY: 'auto' }}>
        <h2 style={{ margin: 0, fontSize: 16, fontWeight: 600 }}>{I18n.t('transcription.auto_generate_promo_title')}</h2>
        <p style={{ margin: 0, fontSize: 14 }}>{I18n.t('transcription.auto_generate_promo_body')}</p>
        <div style={{ display: 'flex', gap: 12, width: '100%' }}>
          <button type="button" data-testid="auto-generate-promo-not-now" disabled={saving} onClick={() => void notNow()} style={{ ...secondarySheetButton, flex: 1, minHeight: 48 }}>
            {I18n.t('transcription.auto_generate_promo_not_now')}
          </button>
          <button type="button" data-testid="auto-generate-promo-enable" disabled={saving} onClick={() => void enable()} style={{ ...primarySheetButton, flex: 1, minHeight: 48 }}>
            {I18n.t('transcription.auto_generate_promo_enable')}
          </button>
        </div>
        <label style={{ display: 'flex', alignItems: 'center', gap: 8, fontSize: 14, color: '#86909C', cursor: 'pointer' }}>
          <input type="checkbox" data-testid="auto-generate-promo-do-not-show" checked={doNotShowAgain} onChange={(e) => setDoNotShowAgain(e.target.checked)} />
          {I18n.t('transcription.auto_generate_promo_do_not_show_again')}
        </label>
      </div>
    </AppDialog>
  );
}

export const AutoGeneratePromoDialog = Object.freeze({
  /** Settles when the dialog closes; a tap outside closes it without storing anything. */
  async show(context: ScreenContext): Promise<void> {
    await DialogOverlay.instance.presentForResult<void>(context, (close) => <PromoView close={() => close()} />, { barrierDismissible: true, barrierColor: dialogBarrierColor });
  },
});
