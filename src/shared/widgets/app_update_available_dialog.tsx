/**
 * The update dialog: the new version, its notes, an upgrade button and, unless the update is
 * forced, a defer button. The upgrade goes to the store page for store installations and
 * downloads and installs the package for the others.
 */
import { useState } from 'react';
import { platform } from '../../platform/platform';
import { I18n } from '../i18n/i18n_service';
import { AppUpgradeService, InstallSource } from '../services/app_upgrade_service';
import { FeatureOperationAnalytics } from '../services/feature_operation_analytics';
import { LoggerUtils } from '../utils/logger_utils';
import { ToastUtils } from '../utils/toast_utils';
import { DialogOverlay, type ScreenContext } from './dialog_overlay';

const tag = 'AppUpdateAvailableDialog';
const storeAppUrl = 'market://details?id=com.korvat.tavlino';
const storeWebUrl = 'https://play.google.com/store/apps/details?id=com.korvat.tavlino';

export interface AppUpdateAvailableDialogProps {
  latestVersion: string;
  releaseNotes: string;
  forced: boolean;
  androidPackageUrl: string;
}

async function openStorePage(): Promise<boolean> {
  const launcher = platform().urlLauncher;
  for (const url of [storeAppUrl, storeWebUrl]) {
    try {
      if (await launcher.launch(url, { mode: 'externalApplication' })) return true;
    } catch (error) {
      LoggerUtils.w(`Store page could not be opened: ${String(error)}`, { tag, error });
    }
  }
  return false;
}

const buttonStyle = { flex: 1, height: 44, border: 'none', borderRadius: 12, fontSize: 16, fontWeight: 500, cursor: 'pointer' } as const;

export function AppUpdateAvailableDialogView(props: AppUpdateAvailableDialogProps & { close: () => void }) {
  const [progress, setProgress] = useState<number | null>(null);
  const upgrading = progress !== null;

  const upgrade = async () => {
    const operation = FeatureOperationAnalytics.start('update', 'app_update', { parameters: { forced: props.forced } });
    if ((await AppUpgradeService.getInstallSource()) === InstallSource.googlePlay) {
      operation.finish((await openStorePage()) ? 'store_opened' : 'failed', { parameters: { channel: 'store' } });
      return;
    }
    if (props.androidPackageUrl === '') {
      operation.finish('blocked', { parameters: { reason: 'empty_package_url' } });
      if (!props.forced) props.close();
      return;
    }
    setProgress(0);
    try {
      await AppUpgradeService.downloadAndInstallApk(props.androidPackageUrl, (fraction) => setProgress(fraction));
      operation.finish('completed');
    } catch (error) {
      LoggerUtils.w(`App update download failed: ${String(error)}`, { tag, error });
      operation.finish('failed', { parameters: { reason: 'download_exception' } });
      ToastUtils.error(I18n.t('app_version.download_failed'));
    } finally {
      setProgress(null);
    }
  };

  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-label={I18n.t('app_version.dialog_title')}
      onClick={(e) => e.stopPropagation()}
      style={{ boxSizing: 'border-box', width: 'min(311px, calc(100vw - 64px))', padding: 24, borderRadius: 16, background: '#FFFFFF' }}
    >
      <h2 style={{ margin: '0 0 4px', fontSize: 18, fontWeight: 600, color: '#111111', textAlign: 'center' }}>{I18n.t('app_version.dialog_title')}</h2>
      <p style={{ margin: '0 0 12px', fontSize: 14, color: '#555555', textAlign: 'center' }}>
        {I18n.tWithFormat('app_version.dialog_version', [props.latestVersion])}
      </p>
      {props.releaseNotes !== '' && (
        <p style={{ margin: '0 0 24px', fontSize: 14, lineHeight: 1.5, color: '#333333', whiteSpace: 'pre-wrap', maxHeight: 240, overflowY: 'auto' }}>
          {props.releaseNotes}
        </p>
      )}
      {upgrading && (
        <p role="status" style={{ margin: '0 0 12px', fontSize: 14, color: '#555555', textAlign: 'center' }}>
          {I18n.tWithFormat('app_version.downloading', [Math.round(progress * 100)])}
        </p>
      )}
      <div style={{ display: 'flex', gap: 12 }}>
        {!props.forced && !upgrading && (
          <button type="button" onClick={props.close} style={{ ...buttonStyle, background: '#F2F2F7', color: '#111111' }}>
            {I18n.t('app_version.later')}
          </button>
        )}
        <button type="button" disabled={upgrading} onClick={() => void upgrade()} style={{ ...buttonStyle, background: '#111111', color: '#FFFFFF' }}>
          {I18n.t('app_version.update_now')}
        </button>
      </div>
    </div>
  );
}

export class AppUpdateAvailableDialog {
  /** Resolves when the dialog closes; rejects with `DialogUnavailableError` when it cannot be shown. */
  static show(context: ScreenContext, props: AppUpdateAvailableDialogProps): Promise<void> {
    return DialogOverlay.instance.present(context, (close) => <AppUpdateAvailableDialogView {...props} close={close} />, {
      barrierDismissible: !props.forced,
    });
  }
}
