/** The settings pages: the settings list, the about, help and diagnostics pages, and the pages of their own files. */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { locator } from '../../../../core/locator';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { AssetIcon } from '../../../../shared/widgets/asset_icon';
import { BaseWidget } from '../../../../shared/widgets/base_widget';
import { DirectionalFlip } from '../../../../shared/widgets/directional_flip';
import { GlassCard } from '../../../../shared/widgets/scopes/decorations';
import { SettingItem } from '../../../../shared/widgets/setting_item';
import { SettingsCard } from '../../../../shared/widgets/settings_card';
import { DialogOverlay } from '../../../../shared/widgets/dialog_overlay';
import { AppLogShareSheet } from '../../../../shared/widgets/log_upload_bottom_sheet';
import { AppSettingController } from '../controllers/app_setting_controllers';
import { SmartRecordingSettingItem } from '../widgets/smart_recording_widgets';
import { SoftwareUpdateSettingItem } from '../widgets/software_update_setting_item';
import { dh, dr, dsp, dw, lp } from '../../../../shared/widgets/design_tokens';
import { pressOnKeys } from '../../../../shared/widgets/press_keys';

/**
 * Text colour of the sign-out button.
 */
const red = '#F05049';

/**
 * Reports the tap and nothing more: it holds no state and asks for no confirmation, so whatever
 * must happen before signing out belongs in the `onTap` handler.
 */
export function SignOutButton(props: { onTap: () => void }): ReactNode {
  return (
    <button
      type="button"
      data-testid="sign-out-button"
      onClick={props.onTap}
      style={{
        width: '100%',
        height: dh(48),
        borderRadius: dr(999),
        border: `${lp(1)} solid #E5E6EB`,
        background: '#FFFFFF',
        color: red,
        fontWeight: 600,
        fontSize: dsp(16),
        cursor: 'pointer',
      }}
    >
      {I18n.t('settings.sign_out_button')}
    </button>
  );
}

/**
 * The main settings list. Taps go to the controller, except in the smart recording and software
 * update rows, which get no handler from here and bring their own behaviour.
 */
export const AppSettingView = observer(function AppSettingView(): ReactNode {
  const controller = locator.find(AppSettingController);
  // Reading the language inside an observer subscribes this page to it, so the titles are looked
  // up again when the language changes. The value itself is not needed, hence `void`; removing the
  // line as dead code would drop that subscription.
  void I18n.currentLanguageRx.get();
  // The sign-out button sits outside the card, with equal gaps of `dh(24)` above and below it. The
  // software update row takes `fullBleed={false}` here, while the about page passes true for the
  // same widget.
  return (
    <BaseWidget
      title={I18n.t('settings.title')}
      backgroundColor="#F3F2F0"
      body={
        <div data-testid="app-setting" style={{ padding: `0 ${dw(16)}`, overflowY: 'auto' }}>
          <GlassCard>
            <SmartRecordingSettingItem showDivider />
            <SettingItem title={I18n.t('settings.cloud_sync')} onTap={() => controller.onCloudSync()} />
            <SettingItem title={I18n.t('settings.about_tavlino')} onTap={() => controller.onAboutTavlino()} />
            <SettingItem title={I18n.t('settings.user_manual')} onTap={() => controller.onUserManual()} />
            <SettingItem title={I18n.t('settings.manage_storage')} onTap={() => controller.onManageStorage()} />
            <SoftwareUpdateSettingItem fullBleed={false} />
          </GlassCard>
          <div style={{ height: dh(24) }} />
          <SignOutButton onTap={() => void controller.onSignOut()} />
          <div style={{ height: dh(24) }} />
        </div>
      }
    />
  );
});

/**
 * A heading for the group of rows below it; a real `h2`, so assistive technology can list it and
 * jump to it.
 */
function SectionTitle(props: { text: string }): ReactNode {
  return <h2 style={{ margin: `${dh(16)} ${dw(4)} ${dh(8)}`, fontSize: dsp(13), fontWeight: 500, color: '#86909C' }}>{props.text}</h2>;
}

/**
 * A row that acts as a button. A `div` gets neither focus nor key presses turned into clicks from
 * the browser, so `role`, `tabIndex` and `pressOnKeys` must stay together with `onClick`.
 * `data-setting-row` carries the label shown to the user, so a lookup by it depends on the text of
 * the current language.
 */
function SettingRow(props: { label: string; onTap: () => void }): ReactNode {
  return (
    <div
      role="button"
      tabIndex={0}
      data-setting-row={props.label}
      onClick={props.onTap}
      onKeyDown={pressOnKeys(props.onTap)}
      style={{ display: 'flex', alignItems: 'center', gap: dw(8), padding: `${dh(16)} ${dw(16)}`, cursor: 'pointer' }}
    >
      <span style={{ flex: 1, fontSize: dsp(16), color: '#0E1014' }}>{props.label}</span>
      <DirectionalFlip>
        <AssetIcon asset="assets/images/arrow_right.png" size={dw(16)} />
      </DirectionalFlip>
    </div>
  );
}

/**
 * Stacks rows in one card and draws a line above each row but the first, so three rows get two
 * lines and a single row gets none. Rows are keyed by position: if a row that keeps state were
 * inserted or moved, React could match that state to the wrong row.
 */
function SettingGroupCard(props: { rows: ReactNode[] }): ReactNode {
  return (
    <SettingsCard>
      {props.rows.map((row, index) => (
        <div key={index} style={{ borderTop: index > 0 ? `${lp(0.5)} solid rgba(0, 0, 0, 0.1)` : undefined }}>
          {row}
        </div>
      ))}
    </SettingsCard>
  );
}

/**
 * Support contacts, plus a diagnostics card when the controller's flag allows it. The `key` on
 * each row is there because the rows are passed as an array; the card wraps each one in an element
 * with its own key.
 */
export const HelpSupportView = observer(function HelpSupportView(): ReactNode {
  const controller = locator.find(AppSettingController);
  // The diagnostics row has a card to itself, so hiding it leaves no stray divider in the card
  // above.
  return (
    <BaseWidget
      title={I18n.t('settings.help_support')}
      body={
        <div data-testid="help-support" style={{ padding: `0 ${dw(16)} ${dh(24)}`, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: dw(12) }}>
          <SectionTitle text={I18n.t('settings.contact_support')} />
          <SettingGroupCard
            rows={[
              <SettingRow key="mail" label={`Email: ${controller.supportEmail}`} onTap={() => void controller.onContactSupport()} />,
              <SettingRow key="guide" label={I18n.t('settings.quick_troubleshooting')} onTap={() => void controller.onQuickTroubleshooting()} />,
              <SettingRow key="bug" label={I18n.t('settings.report_a_bug')} onTap={() => void controller.showReportBugBottomSheet()} />,
            ]}
          />
          {controller.shouldShowDiagnosticsSection ? (
            <SettingGroupCard rows={[<SettingRow key="diagnostics" label={I18n.t('settings.diagnostics')} onTap={() => void controller.onDiagnostics()} />]} />
          ) : null}
        </div>
      }
    />
  );
});

/**
 * The app's logo and name, the release notes and update rows, and the two legal links. The release
 * notes row is built by hand instead of with `SettingRow` because it shows a second line of
 * description under its title.
 */
export const AboutTavlino = observer(function AboutTavlino(): ReactNode {
  const controller = locator.find(AppSettingController);
  // Subscribes the page to language changes, as in `AppSettingView`.
  void I18n.currentLanguageRx.get();
  // Shared by both legal links: it removes the border and background a browser gives a button, so
  // they look like links and still work from the keyboard.
  const link = { border: 'none', background: 'none', color: '#620FF0', cursor: 'pointer', fontSize: dsp(13), padding: `${dh(4)} ${dw(4)}` } as const;
  // `minHeight` with `space-between` pushes the legal links to the bottom when the content is
  // short, and lets the page grow when it is long. `border-box` counts the padding within the
  // 100%; without it the page would be taller than its container by the top and bottom padding.
  return (
    <BaseWidget
      title={I18n.t('settings.about_tavlino')}
      body={
        <div
          data-testid="about"
          style={{
            minHeight: '100%',
            boxSizing: 'border-box',
            display: 'flex',
            flexDirection: 'column',
            justifyContent: 'space-between',
            padding: `${dh(16)} ${dw(16)}`,
            gap: dw(24),
          }}
        >
          <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: dw(12) }}>
            <AssetIcon asset="assets/images/logo.png" size={dw(72)} />
            <strong style={{ fontSize: dsp(20) }}>{I18n.t('app.title')}</strong>
            <SettingsCard style={{ width: '100%' }} testId="about-updates-card">
              <div
                role="button"
                tabIndex={0}
                data-testid="about-whats-fresh"
                onClick={() => void controller.onReleaseNotes()}
                onKeyDown={pressOnKeys(() => void controller.onReleaseNotes())}
                style={{ display: 'flex', alignItems: 'center', gap: dw(8), padding: `${dh(16)} ${dw(16)}`, cursor: 'pointer' }}
              >
                <span style={{ flex: 1, display: 'flex', flexDirection: 'column', gap: dw(4) }}>
                  <span style={{ fontSize: dsp(16), color: '#0E1014' }}>{I18n.t('settings.whats_fresh')}</span>
                  <span style={{ fontSize: dsp(12), color: '#86909C' }}>{I18n.t('settings.whats_fresh_description')}</span>
                </span>
                <DirectionalFlip>
                  <AssetIcon asset="assets/images/arrow_right.png" size={dw(16)} />
                </DirectionalFlip>
              </div>
              <div style={{ height: dw(0.5), background: 'rgba(0, 0, 0, 0.1)', marginInline: dw(16) }} />
              <SoftwareUpdateSettingItem fullBleed />
            </SettingsCard>
          </div>
          <div style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', gap: dw(4), color: '#86909C' }}>
            <button type="button" style={link} onClick={() => void controller.onUserAgreement()}>
              {I18n.t('settings.user_agreement')}
            </button>
            <span>·</span>
            <button type="button" style={link} onClick={() => void controller.onPrivacyPolicy()}>
              {I18n.t('settings.privacy_policy')}
            </button>
          </div>
        </div>
      }
    />
  );
});

/**
 * Opens the share sheet and hands it `onShareLogs` as a callback, so opening the sheet does not by
 * itself share anything from here.
 */
function shareAppLogs(controller: AppSettingController): Promise<void> {
  const context = DialogOverlay.instance.context;
  // With no overlay context there is nowhere to show the sheet, so the tap does nothing and the
  // promise resolves at once.
  return context ? AppLogShareSheet.show(context, () => void controller.onShareLogs()) : Promise.resolve();
}

/**
 * A page around the same smart recording row that the settings list shows. The row stands alone in
 * its card here, so its divider is turned off. The page needs no controller of its own and passes
 * none to the row.
 */
export const SmartRecordingView = observer(function SmartRecordingView(): ReactNode {
  void I18n.currentLanguageRx.get();
  return (
    <BaseWidget
      title={I18n.t('settings.smart_recording')}
      backgroundColor="#F3F2F0"
      body={
        <div data-testid="smart-recording" style={{ padding: `${dh(16)} ${dw(16)}` }}>
          <SettingsCard>
            <SmartRecordingSettingItem showDivider={false} />
          </SettingsCard>
        </div>
      }
    />
  );
});

/**
 * Checks the same flag as the row in `HelpSupportView`, so reaching this page by another way while
 * the flag is off shows an empty body under the title.
 */
export const DiagnosticsView = observer(function DiagnosticsView(): ReactNode {
  const controller = locator.find(AppSettingController);
  void I18n.currentLanguageRx.get();
  // Both branches carry the `diagnostics` test id, so finding it proves that the page is open, not
  // that the rows are shown. App logs go through the share sheet first, while the device log row
  // calls the controller directly.
  return (
    <BaseWidget
      title={I18n.t('settings.diagnostics')}
      body={
        controller.shouldShowDiagnosticsSection ? (
          <div data-testid="diagnostics" style={{ padding: `${dh(16)} ${dw(16)}` }}>
            <SettingsCard>
              <SettingItem title={I18n.t('settings.share_app_log')} onTap={() => void shareAppLogs(controller)} />
              <SettingItem title={I18n.t('settings.share_device_log')} showDivider={false} onTap={() => void controller.onFetchDeviceLogsFromDevice()} />
            </SettingsCard>
          </div>
        ) : (
          <div data-testid="diagnostics" />
        )
      }
    />
  );
});

export { VocabularyView } from './vocabulary_view';
export { CustomTermbaseView } from './custom_termbase_view';
export { VoiceLabelingView } from './voice_labeling_view';
export { CloudSyncView, ManageStorageView, StorageSyncView } from './storage_sync_views';
