import { startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { type ReconnectingPlatform, connectReconnectingBridge } from '../platform/bridge/bridge_platform';
import { bridgeEndReason } from '../platform/bridge/bridge_connection';
import { DEFAULT_BACKOFF, backoffDelay } from '../platform/bridge/reconnecting_bridge';
import { setPlatform } from '../platform/platform';
import { addressHasBridgeKey, bridgeAddress, keepBridgeKey, takeBridgeKey } from '../platform/web/bridge_key';
import { withWebAdapters } from '../platform/web/web_platform';
import { browserImageTranscoder } from '../platform/web/web_image_transcoder';
import { setImageTranscoder } from '../platform/image_transcoder';
import { configureBuildSettings, localStackBuildSettings } from '../shared/config/build_settings';
import { clock } from '../core/clock';
import { LoggerUtils } from '../shared/utils/logger_utils';
import { browserWorkerPort, setWorkerPort } from '../shared/utils/pure_task_port';
import { AppWrapper } from './app_wrapper';
import { installLoggerProviders } from './bootstrap/logger_providers';
import { startProcess } from './bootstrap/process_start';
import { BridgeStatusBanner, useBridgeStatus } from './bridge_status_banner';
import { MissingKeyPage, RefusedKeyPage, TakenOverPage, UnreachableHostPage } from './host_status_pages';
import { errorText } from '../core/error_text';

interface HostConfig {
  cloudUrl: string;
}

/** Set in this tab's session while it reloads after another tab took the application over. */
const TAKEN_OVER_MARK = 'zib.taken_over';

/** A pasted key is this session's from now on; the page starts again with it. */
function goOnWith(key: string): void {
  keepBridgeKey(key);
  location.reload();
}

function Page({ bridged, initialRoute }: { bridged: ReconnectingPlatform; initialRoute: string }) {
  const { status } = useBridgeStatus(bridged.bridge);
  return (
    <>
      <AppWrapper initialRoute={initialRoute} />
      <BridgeStatusBanner status={status} onKey={goOnWith} />
    </>
  );
}

async function hostConfig(): Promise<HostConfig> {
  const answer = await fetch('/host-config.json');
  if (!answer.ok) throw new Error(`The host answered ${answer.status} for its settings`);
  return (await answer.json()) as HostConfig;
}

/**
 * Reaches the host as a page that starts, and so takes the application over; trying again on
 * the clock's back-off while the host does not answer. Null when the host refused the key.
 */
async function reachHost(key: string, onUnreachable: (attempt: number) => void): Promise<{ config: HostConfig; bridged: ReconnectingPlatform } | null> {
  const id = crypto.randomUUID();
  for (let attempt = 1; ; attempt++) {
    // Asked for together: neither needs the other's answer.
    const connecting = connectReconnectingBridge(bridgeAddress(location, key, { id, takes: true }), WebSocket, {
      onFault: (message) => LoggerUtils.w(message, { tag: 'Bridge' }),
      reconnectUrl: bridgeAddress(location, key, { id, takes: false }),
    });
    try {
      const [config, bridged] = await Promise.all([hostConfig(), connecting]);
      return { config, bridged };
    } catch (e) {
      // A bridge that opened while the settings failed goes before the next attempt opens another.
      connecting.then(
        (bridged) => bridged.close(),
        () => {},
      );
      if (bridgeEndReason(e) === 'keyRefused') return null;
      LoggerUtils.w(`the phone host could not be reached: ${errorText(e)}`, { tag: 'Bridge' });
      onUnreachable(attempt);
      await new Promise<void>((resolve) => clock().setTimeout(resolve, backoffDelay(DEFAULT_BACKOFF, attempt)));
    }
  }
}

async function start(): Promise<void> {
  const root = createRoot(document.getElementById('root')!);
  // Before anything else, so the key leaves the address bar at once.
  const key = takeBridgeKey();
  // The address of a host started again, opened in this tab, changes only the fragment, which
  // loads nothing: the page starts over with the new key.
  window.addEventListener('hashchange', () => {
    if (!addressHasBridgeKey()) return;
    takeBridgeKey();
    location.reload();
  });
  // Once: a reload after this is the tab opening the application again, which takes it back.
  if (sessionStorage.getItem(TAKEN_OVER_MARK) !== null) {
    sessionStorage.removeItem(TAKEN_OVER_MARK);
    root.render(<TakenOverPage onUseHere={() => location.reload()} />);
    return;
  }
  if (!key) {
    root.render(<MissingKeyPage onKey={goOnWith} />);
    return;
  }
  const reached = await reachHost(key, (attempt) => root.render(<UnreachableHostPage attempt={attempt} />));
  if (!reached) {
    root.render(<RefusedKeyPage restarted={false} onKey={goOnWith} />);
    return;
  }
  const { config, bridged } = reached;
  // A page whose application another tab took over stops all of its work at once: it starts
  // again as a page that only says so, and nothing it had under way reaches the phone or ends
  // the session the other tab uses.
  bridged.bridge.statusChanges.listen((status) => {
    if (status.state !== 'takenOver') return;
    sessionStorage.setItem(TAKEN_OVER_MARK, '1');
    location.reload();
  });
  configureBuildSettings(localStackBuildSettings(config.cloudUrl, location.origin));
  // What the browser has itself (clipboard, opening an address, the launch link) stays in the page.
  setPlatform(withWebAdapters(bridged.platform));
  setWorkerPort(browserWorkerPort());
  setImageTranscoder(browserImageTranscoder());
  void installLoggerProviders();
  // The root view owns the process-wide navigator and wide layout, so it is mounted once
  // (no development double mount). Drawn as a transition, the first screen is built a few
  // milliseconds at a time with the page given its turn between (drawn at once it held the page
  // for 50-140 ms); only putting it on the page is done in one go.
  await startProcess({
    showRoot: (initialRoute) => startTransition(() => root.render(<Page bridged={bridged} initialRoute={initialRoute} />)),
    // The frame callback runs before painting; the task after it, once the first frame is out.
    afterFirstFrame: (callback) => requestAnimationFrame(() => void clock().setTimeout(callback, 0)),
  });
}

void start().catch((e: unknown) => {
  // A tab taken over while it was starting stops where it was: it is already reloading as the
  // page that says so.
  if (bridgeEndReason(e) === 'takenOver') return;
  throw e;
});
