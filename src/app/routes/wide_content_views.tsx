/**
 * The two content views of menu roots on a wide window: beside the home list (which brings back
 * what was being read after the AI chat over it closed) and beside a section list (which opens
 * the section's default detail).
 */
import { FileText } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from 'react';
import { locator } from '../../core/locator';
import { I18n } from '../../shared/i18n/i18n_service';
import { WideLayoutScope } from '../../shared/layout/wide_route_frame';
import type { WideContentSelection } from '../../shared/models/local_records';
import { IntegrationProvider } from '../../shared/models/integration_provider';
import { tavlinoModalRouteCount } from '../../shared/navigation/navigator_observers';
import { RouteNavigation } from '../../shared/services/route_navigation';
import { LoggerUtils } from '../../shared/utils/logger_utils';
import { AssetIcon } from '../../shared/widgets/asset_icon';
import { useIsMounted } from '../../shared/widgets/use_is_mounted';
import { PageProgress } from '../../shared/widgets/buttons';
import { browserHooks } from '../../platform/web/browser_hooks';
import { AudioFileController } from '../modules/audio_file/controllers/audio_file_controller';
import { HomeActionNudgeController } from '../modules/audio_file/controllers/audio_file_controllers';
import { pickLatestOpenableRecording } from '../modules/audio_file/utils/latest_openable_recording';
import { IntegrationsController } from '../modules/stay_connected/controllers/stay_connected_controllers';
import { MyDeviceController } from '../modules/my_device/controllers/my_device_controllers';
import { AppSettingController } from '../modules/app_setting/controllers/app_setting_controllers';
import { dw, lp, tsp } from '../../shared/widgets/design_tokens';

const tag = 'WideLayoutActions';

const placeholderStyle: CSSProperties = {
  flex: '1 1 auto',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  padding: lp(32),
  overflowY: 'auto',
  background: 'var(--tavlino-pane-background, #f3f2f0)',
};

function WideHomeEmptyContent(): ReactNode {
  return (
    <div className="wide-home-empty" style={placeholderStyle}>
      <AssetIcon asset="assets/images/audio_empty.png" size={dw(160)} testId="wide-home-empty-picture" style={{ filter: 'grayscale(1)', opacity: 0.5 }} />
      <div style={{ height: lp(16) }} />
      <p style={{ textAlign: 'center', color: '#86909c', fontSize: tsp(15), lineHeight: 1.6, margin: 0 }}>
        {I18n.t('home.select_audio_to_view', { fallback: 'Select a recording to view it here' })}
      </p>
    </div>
  );
}

function CentredProgress(): ReactNode {
  return (
    <div style={{ ...placeholderStyle, padding: 0 }}>
      <PageProgress />
    </div>
  );
}

/**
 * Pairs each nudge that shows a report with its report id as text, the form in which a selection
 * holds it. A payload id of 42 gives '42', while a missing, zero or negative id drops the nudge.
 * Without a registered nudge controller the list is empty.
 */
function reportsOnHome(): readonly { reportId: string; item: NonNullable<WideContentSelection['item']> }[] {
  const nudges = locator.maybeFind(HomeActionNudgeController);
  if (!nudges) return [];
  return nudges.nudges.flatMap((item) => {
    const reportId = item.payload?.reportId ?? 0;
    return item.action === 'show_report' && reportId > 0 ? [{ reportId: String(reportId), item }] : [];
  });
}

/** Whether `selection` can be opened again now. */
function readingToReopen(selection: WideContentSelection | null): WideContentSelection | null {
  if (!selection) return null;
  switch (selection.route) {
    case '/transcription': {
      const home = locator.maybeFind(AudioFileController);
      // Rows shown before the list's first load finished may be stale: one deleted elsewhere is still among them.
      if (!home || home.state.showInitialLoading) return null;
      // Narrowing the list to the selected id first means the picker can answer only for that
      // recording. When the recording is gone the picker gets an empty list.
      return pickLatestOpenableRecording(home.recordings.filter((r) => r.id === selection.recordingId)) ? selection : null;
    }
    case '/weekly-report-detail':
      return selection.reportId ? selection : null;
    case '/html-view': {
      const item = selection.item;
      // The nudge kept in the selection is enough when it still matches the report id, even if
      // home no longer lists it. Otherwise the current nudges are searched by that id.
      if (item && item.action === 'show_report' && String(item.payload?.reportId ?? '') === selection.reportId) return selection;
      return reportsOnHome().some((r) => r.reportId === selection.reportId) ? selection : null;
    }
    default:
      return null;
  }
}

/** Beside the home list: an empty placeholder, or what was being read before the chat over it closed. */
export const WideHomeContent = observer(function WideHomeContent(): ReactNode {
  const scope = WideLayoutScope.useMaybe();
  const [opening, setOpening] = useState(false);
  const lastOpenKey = useRef<string | null>(null);
  const isMounted = useIsMounted();
  const controller = scope?.controller ?? null;
  // The value is dropped. Reading it during render lets the observer track it, so a change renders
  // again and gives the effect below another try.
  void controller?.revision;
  // Read during render too, so that closing the last modal runs the effect again after an open
  // modal had stopped it.
  const modalCount = tavlinoModalRouteCount.value;

  // There is no dependency list, so this runs after every render of the view. The early returns,
  // `opening` and the last key keep it from opening the same reading repeatedly.
  useEffect(() => {
    if (!controller || !controller.canRestoreHomeReading || modalCount !== 0) return;
    const selection = readingToReopen(controller.homeSelection);
    if (!selection) return;
    // The serial and the generation are captured now and compared a frame later, so an action or
    // route change in between cancels the reopening.
    const serial = controller.actionSerial;
    const generation = controller.routeGeneration;
    // Generation 3 with recording 'a1' gives '3:/transcription:a1:', the last part being empty
    // without a report id. A new generation makes a new key, so the same reading may be reopened
    // then.
    const key = [generation, selection.route, selection.recordingId ?? '', selection.reportId ?? ''].join(':');
    if (opening || key === lastOpenKey.current || !controller.canRestoreHomeReading) return;
    setOpening(true);
    // Recorded before the frame and kept after an attempt has started, even one that fails, so a
    // failing reading is not retried in a loop within one generation.
    lastOpenKey.current = key;
    browserHooks().afterFrame(() => {
      // A function rather than a stored result, because it is asked again: once when the frame
      // runs, and it is also handed to the asynchronous openers, which may take long enough for
      // the user to move on.
      const canNavigate = (): boolean =>
        isMounted() &&
        RouteNavigation.navigator.currentRoute() === '/home' &&
        controller.currentRoute === '/home' &&
        controller.routeGeneration === generation &&
        controller.actionSerial === serial &&
        controller.canRestoreHomeReading &&
        tavlinoModalRouteCount.value === 0;
      // A cancelled attempt has opened nothing, so its key is cleared and a later render may try
      // the same reading again.
      if (!canNavigate()) {
        if (isMounted()) {
          setOpening(false);
          lastOpenKey.current = null;
        }
        return;
      }
      const reopen = async (): Promise<void> => {
        if (selection.route === '/transcription') {
          // Home's own opening, so the page gets the name, status and cached content it opens with.
          const home = locator.maybeFind(AudioFileController);
          if (home && selection.recordingId) await home.transcriptionNav.navigateToTranscription(selection.recordingId, { canNavigate });
        } else if (selection.route === '/weekly-report-detail') {
          // This opener takes no check of its own. It runs in the same turn as the successful
          // `canNavigate` call above, so nothing can have changed in between.
          controller.openWeeklyReport(selection.reportId ?? '');
        } else {
          // The selection may hold only the report id, in which case the nudge is looked up again.
          // If it has disappeared since the effect ran, nothing opens and the placeholder returns.
          const item = selection.item ?? reportsOnHome().find((r) => r.reportId === selection.reportId)?.item ?? null;
          if (item) await controller.openInsightReport(item, canNavigate);
        }
      };
      // Because `reopen` is async, an error thrown before its first await also arrives as a
      // rejection and is logged here. The progress view is removed on success and on failure
      // alike.
      reopen()
        .catch((error: unknown) => LoggerUtils.e('Reopening the reading failed', { tag, error }))
        .finally(() => {
          if (isMounted()) setOpening(false);
        });
    });
  });

  // This return has to stay below the hooks, which must run in the same order on every render.
  if (!scope) return <WideHomeEmptyContent />;
  return opening ? <CentredProgress /> : <WideHomeEmptyContent />;
});

/**
 * Under strict null checks, a route added here without a case in `defaultDetail` does not compile,
 * since that function would then end without a return value.
 */
type PrimaryRoute = '/integrations-view' | '/my-device' | '/app-setting' | '/help-support';

/** What the section beside its list opens by default, and the key that makes it once per route generation. */
function defaultDetail(route: PrimaryRoute): { key: string; open: () => void } | null {
  // Called while `WidePrimaryContent` renders, so the observables read in these cases are tracked
  // by that view. Null means there is nothing to open yet, and a later render asks again.
  switch (route) {
    case '/integrations-view': {
      const integrations = locator.maybeFind(IntegrationsController);
      void integrations?.integrations;
      return integrations ? { key: 'calendar', open: () => void integrations.openIntegrationDetail(IntegrationProvider.google) } : null;
    }
    case '/my-device': {
      const devices = locator.maybeFind(MyDeviceController);
      void devices?.listRevision;
      const first = devices?.deviceSnapshot[0];
      // The device id is the key, so another device coming first in the list counts as a new
      // default and is opened in turn.
      return first ? { key: first.id, open: () => void RouteNavigation.navigator.push('/device-detail', { device: first }) } : null;
    }
    case '/app-setting':
      // Read for tracking only. A language change renders the view again, but the key holds no
      // language, so the detail is not opened a second time.
      void I18n.currentLanguageRx.get();
      return { key: '/smart-recording', open: () => void RouteNavigation.navigator.push('/smart-recording') };
    case '/help-support': {
      void I18n.currentLanguageRx.get();
      const settings = locator.maybeFind(AppSettingController);
      return settings ? { key: 'manual', open: () => void settings.onUserManual() } : null;
    }
  }
}

/** Beside a section list: a placeholder, and the section's default detail opened once each time the list comes on top. */
export const WidePrimaryContent = observer(function WidePrimaryContent(props: { route: PrimaryRoute }): ReactNode {
  const scope = WideLayoutScope.useMaybe();
  const lastOpenKey = useRef<string | null>(null);
  const isMounted = useIsMounted();
  const controller = scope?.controller ?? null;
  void controller?.revision;
  const detail = defaultDetail(props.route);

  // Runs after every render, so a detail that was null at first is opened once its controller or
  // first device is there.
  useEffect(() => {
    if (!controller || !detail || !controller.canOpenPrimaryContent) return;
    // Generation 7 with the key 'calendar' gives '7:calendar'. Returning to the list under a new
    // generation therefore opens the detail again.
    const key = `${controller.routeGeneration}:${detail.key}`;
    if (key === lastOpenKey.current) return;
    // Set before the frame is requested, so renders that happen while it is pending do not queue a
    // second opening.
    lastOpenKey.current = key;
    browserHooks().afterFrame(() => {
      // Checked again because the view may have gone, or another route come on top, during the
      // frame.
      if (isMounted() && RouteNavigation.navigator.currentRoute() === props.route && controller.canOpenPrimaryContent) detail.open();
    });
  });

  return (
    <div className="wide-primary-content" style={placeholderStyle}>
      <FileText className="wide-primary-content__icon" size={48} color="#c9cdd4" strokeWidth={1.5} aria-hidden="true" />
    </div>
  );
});
