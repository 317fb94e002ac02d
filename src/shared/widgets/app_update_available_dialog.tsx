/**
 * The update dialog: the new version, its notes, an upgrade button and, unless the update is
 * forced, a button to postpone it. The upgrade sends store installations to the store listing and
 * hands the others' package to the platform installer (the page only passes the address on: it
 * never runs what is downloaded). A forced update cannot be dismissed, nor can a running upgrade.
 */
import { useRef, useState } from 'react';
import { usePopScope } from '../navigation/route_context';
import { I18n } from '../i18n/i18n_service';
import { AppUpgradeService, InstallSource } from '../services/app_upgrade_service';
import { FeatureOperationAnalytics } from '../services/feature_operation_analytics';
import { ProductAnalytics } from '../services/product_analytics';
import { LoggerUtils } from '../utils/logger_utils';
import { UrlLauncherUtil } from '../utils/url_launcher_util';
import { ProductAnalyticsExposure } from './analytics/product_analytics_exposure';
import { DialogOverlay, type ScreenContext } from './dialog_overlay';
import { useIsMounted } from './use_is_mounted';
import { dh, dr, dsp, dw, lp, tsp } from './design_tokens';
import { Spinner, loadingLabel } from './buttons';
import { AssetIcon } from './asset_icon';

const tag = 'AppUpdateAvailableDialog';
/**
 * Part of the store address below, so a change here changes the page that store installations are
 * sent to.
 */
export const applicationId = 'com.korvat.tavlino';
/** The store's web listing of the application. */
export const storeListingUrl = `https://play.google.com/store/apps/details?id=${applicationId}`;
/**
 * The accent colour of the upgrade button and of the progress ring.
 */
const brand = '#620FF0';

/**
 * `forced` removes the defer button and blocks both the barrier and back. An empty
 * `androidPackageUrl` means there is no package to download, and blank `releaseNotes` are replaced
 * by a fallback text.
 */
export interface AppUpdateAvailableDialogProps {
  latestVersion: string;
  releaseNotes: string;
  forced: boolean;
  androidPackageUrl: string;
}

/** The progress text: "--%" until a fraction is known, then the whole percent, clamped to 0..100. */
export function upgradeProgressText(progress: number | null): string {
  // NaN and the infinities read like an unknown fraction, since clamping would leave NaN as it is
  // and print "NaN%".
  if (progress === null || !Number.isFinite(progress)) return '--%';
  // The fraction becomes a percentage first, is then clamped and last rounded: 0.374 gives 37.4
  // and reads 37%.
  return `${Math.round(Math.min(100, Math.max(0, progress * 100)))}%`;
}

/**
 * The brand colour at 15% opacity, shared by the spinner and the ring so the track looks the same
 * when one replaces the other.
 */
const ringTrack = 'rgba(98, 15, 240, 0.15)';

function ProgressRing({ progress }: { progress: number | null }) {
  // Until the download reports a fraction the ring only says that it is under way.
  if (progress === null) return <Spinner size={dw(22)} strokeWidth={lp(2.4)} color={brand} trackColor={ringTrack} />;
  // The radius plus half the 2.4 line is 11, half of the 22-unit view box, so at 22 pixels the
  // line just reaches the edge without being cut off.
  const radius = 9.8;
  // About 61.58 view box units. The dash is this length times the fraction, about 30.79 at 0.5,
  // and the gap is a whole circumference, so no second dash shows on the ring.
  const circumference = 2 * Math.PI * radius;
  // Clamped like the text below the button, so a fraction of 1.2 gives a full ring and an
  // `aria-valuenow` of 100.
  const fraction = Math.min(1, Math.max(0, progress));
  return (
    <svg
      style={{ width: dw(22), height: dw(22) }}
      viewBox="0 0 22 22"
      role="progressbar"
      aria-label={loadingLabel()}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(fraction * 100)}
    >
      {/* The ring grows with the window; its line keeps one width in plain pixels. */}
      <circle cx={11} cy={11} r={radius} fill="none" stroke={ringTrack} strokeWidth={2.4} vectorEffect="non-scaling-stroke" />
      <circle
        cx={11}
        cy={11}
        r={radius}
        fill="none"
        stroke={brand}
        strokeWidth={2.4}
        vectorEffect="non-scaling-stroke"
        strokeDasharray={`${circumference * fraction} ${circumference}`}
        transform="rotate(-90 11 11)"
      />
    </svg>
  );
}

/**
 * The dialog's content, apart from `show` so that `close` comes in from the overlay. `isUpgrading`
 * drives everything visible: it disables the upgrade button, puts the ring in it, shows the
 * progress line and hides the defer button.
 */
export function AppUpdateAvailableDialogView(props: AppUpdateAvailableDialogProps & { close: () => void }) {
  const [isUpgrading, setIsUpgrading] = useState(false);
  // Null means that no fraction has been reported yet, which the ring shows as a spinner and the
  // text as "--%".
  const [downloadProgress, setDownloadProgress] = useState<number | null>(null);
  const isMounted = useIsMounted();
  // Synchronous guard: two taps within one frame start one upgrade.
  const upgrading = useRef(false);
  // Back may close the dialog only while this is true, so it is refused for a forced update and,
  // for any update, as long as the upgrade runs.
  usePopScope(!props.forced && !isUpgrading);

  // Runs one upgrade attempt along one of three paths: store listing, package download, or blocked
  // for lack of an address. Each path finishes the analytics operation with its own outcome, and
  // errors are caught here, so the button can call it without awaiting it.
  const onUpgradeTap = async (): Promise<void> => {
    if (upgrading.current) return;
    upgrading.current = true;
    // Started before the install source is looked up, so a failing lookup is also reported, as
    // 'failed'.
    const operation = FeatureOperationAnalytics.start('update', 'app_update', { parameters: { forced: props.forced } });
    setIsUpgrading(true);
    setDownloadProgress(null);
    try {
      // The install source is asked for on each attempt and decides first: a store installation
      // goes to the listing even when a package address is given.
      if ((await AppUpgradeService.getInstallSource()) === InstallSource.googlePlay) {
        await UrlLauncherUtil.openUrl(storeListingUrl);
        operation.finish('external_opened', { parameters: { channel: 'google_play' } });
      } else if (props.androidPackageUrl !== '') {
        // The promise stays pending while the package is fetched, and the callback redraws the
        // ring and text with each fraction. The mounted check drops fractions that arrive after
        // the dialog has gone.
        await AppUpgradeService.downloadAndInstallApk(props.androidPackageUrl, (fraction) => {
          if (isMounted()) setDownloadProgress(fraction);
        });
        // 'requested' says only that the call completed; nothing here learns whether the user went
        // on to install the package.
        operation.finish('requested', { parameters: { channel: 'apk' } });
      } else {
        operation.finish('blocked', { parameters: { reason: 'missing_download_url' } });
        // A forced dialog stays open even with nothing to download, since closing it would let the
        // user past the update.
        if (!props.forced) props.close();
      }
    } catch (error) {
      // The failure goes to the log and to analytics, not to the screen. The user sees the upgrade
      // button become active again.
      LoggerUtils.w(`App upgrade failed: ${String(error)}`, { tag, error });
      operation.finish('failed', { parameters: { reason: 'exception' } });
    } finally {
      // Released on success, block and failure alike, or the guard would ignore every later tap.
      // The state setters wait for the mounted check because the blocked path may already have
      // closed the dialog.
      upgrading.current = false;
      if (isMounted()) {
        setIsUpgrading(false);
        setDownloadProgress(null);
      }
    }
  };

  // Notes made only of white space count as missing. Line breaks inside the notes survive, as the
  // paragraph is drawn with `pre-wrap`.
  const notes =
    props.releaseNotes.trim() !== '' ? props.releaseNotes.trim() : I18n.t('app_version.body_notes_fallback', { fallback: 'Bug fixes and improvements.' });
  // The version follows in brackets without a space, as in "New version available(9.0.0)". The
  // same string is the heading and the dialog's accessible name.
  const title = `${I18n.t('app_version.available_title', { fallback: 'New version available' })}(${props.latestVersion})`;
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-label={title}
      onClick={(e) => e.stopPropagation()}
      style={{ boxSizing: 'border-box', margin: 'auto', width: `calc(100% - 2 * ${dw(32)})`, maxWidth: lp(520) }}
    >
      <ProductAnalyticsExposure screen="app_update" element="prompt" enabled parameters={{ forced: props.forced }}>
        <div
          style={{
            boxSizing: 'border-box',
            display: 'flex',
            flexDirection: 'column',
            maxHeight: '72vh',
            overflowY: 'auto',
            padding: `${dh(28)} ${dw(24)}`,
            borderRadius: dr(24),
            background: '#FFFFFF',
            boxShadow: `0 ${lp(4)} ${lp(20)} rgba(0, 0, 0, 0.08)`,
          }}
        >
          <span style={{ alignSelf: 'center', display: 'flex' }}>
            <AssetIcon asset="assets/images/update_version_icon.png" size={dw(48)} />
          </span>
          <div style={{ height: lp(16) }} />
          <h2 style={{ margin: 0, color: '#0E1014', fontSize: tsp(16), fontWeight: 400, textAlign: 'center' }}>{title}</h2>
          <div style={{ height: lp(16) }} />
          <p style={{ margin: 0, color: '#0E1014', fontSize: tsp(14), fontWeight: 400, whiteSpace: 'pre-wrap' }}>{notes}</p>
          <div style={{ height: lp(24) }} />
          <button
            type="button"
            disabled={isUpgrading}
            onClick={() => void onUpgradeTap()}
            style={{
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              height: dh(48),
              border: 'none',
              borderRadius: dr(24),
              background: isUpgrading ? '#FFFFFF' : brand,
              color: '#FFFFFF',
              fontSize: dsp(16),
              fontWeight: 600,
              cursor: isUpgrading ? 'default' : 'pointer',
            }}
          >
            {isUpgrading ? <ProgressRing progress={downloadProgress} /> : I18n.t('app_version.upgrade_now', { fallback: 'Upgrade now' })}
          </button>
          {isUpgrading && (
            <>
              <div style={{ height: dh(8) }} />
              <p role="status" style={{ margin: 0, color: '#86909C', fontSize: dsp(13), fontWeight: 500, textAlign: 'center' }}>
                {upgradeProgressText(downloadProgress)}
              </p>
            </>
          )}
          {!props.forced && !isUpgrading && (
            <>
              <div style={{ height: dh(8) }} />
              <button
                type="button"
                onClick={() => {
                  // The postponement is recorded before the dialog is closed.
                  ProductAnalytics.click('defer', 'app_update');
                  props.close();
                }}
                style={{ border: 'none', background: 'transparent', color: '#86909C', fontSize: dsp(14), fontWeight: 500, cursor: 'pointer', padding: lp(8) }}
              >
                {I18n.t('app_version.later', { fallback: 'Later' })}
              </button>
            </>
          )}
        </div>
      </ProductAnalyticsExposure>
    </div>
  );
}

/**
 * The entry point for callers: it hands the view to the shared overlay and wires in the overlay's
 * `close`.
 */
export class AppUpdateAvailableDialog {
  /** Resolves when the dialog closes; rejects with `DialogUnavailableError` when it cannot be shown. */
  static show(context: ScreenContext, props: AppUpdateAvailableDialogProps): Promise<void> {
    // The overlay's `close` is passed after the spread props. The barrier rule is fixed at this
    // point from `forced`, while back is governed by the view's pop scope as its state changes.
    return DialogOverlay.instance.present(context, (close) => <AppUpdateAvailableDialogView {...props} close={close} />, {
      barrierDismissible: !props.forced,
    });
  }
}
