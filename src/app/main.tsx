import { createRoot } from 'react-dom/client';
import { type ReconnectingPlatform, connectReconnectingBridge } from '../platform/bridge/bridge_platform';
import { setPlatform } from '../platform/platform';
import { addressHasBridgeKey, bridgeAddress, takeBridgeKey } from '../platform/web/bridge_key';
import { withWebAdapters } from '../platform/web/web_platform';
import { browserWorkerPort } from '../platform/web/web_worker_port';
import { setWorkerPort } from '../platform/worker_port';
import { configureBuildSettings } from '../shared/config/build_settings';
import { clock } from '../shared/core/clock';
import { LoggerUtils } from '../shared/utils/logger_utils';
import { AppWrapper } from './app_wrapper';
import { installLoggerProviders } from './bootstrap/logger_providers';
import { startProcess } from './bootstrap/process_start';
import { BridgeStatusBanner, useBridgeStatus } from './bridge_status_banner';

interface HostConfig {
  cloudUrl: string;
}

function Page({ bridged, initialRoute }: { bridged: ReconnectingPlatform; initialRoute: string }) {
  const { status } = useBridgeStatus(bridged.bridge);
  return (
    <>
      <BridgeStatusBanner status={status} />
      <AppWrapper initialRoute={initialRoute} />
    </>
  );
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
  if (!key) {
    root.render(<p role="alert">Open the address "npm start" printed: it carries the key that lets this page reach the phone host.</p>);
    return;
  }
  try {
    // The host runs the local cloud: every environment's API and web hosts are its address.
    const config = (await (await fetch('/host-config.json')).json()) as HostConfig;
    const cloud = config.cloudUrl;
    // The maker's web pages too: the local cloud serves them as placeholders.
    configureBuildSettings({
      hosts: { dev: cloud, qa: cloud, uat: cloud, prod: cloud, prodWeb: cloud },
      web: { publicSite: cloud, webViewDev: cloud, webViewTest: cloud, webViewProd: cloud },
    });
    const bridged = await connectReconnectingBridge(bridgeAddress(location, key), WebSocket, {
      onFault: (message) => LoggerUtils.w(message, { tag: 'Bridge' }),
    });
    // What the browser has itself (clipboard, opening an address, the launch link) stays in the page.
    setPlatform(withWebAdapters(bridged.platform));
    setWorkerPort(browserWorkerPort());
    void installLoggerProviders();
    // The root view owns the process-wide navigator and wide layout, so it is mounted once
    // (no development double mount).
    await startProcess({
      showRoot: (initialRoute) => root.render(<Page bridged={bridged} initialRoute={initialRoute} />),
      // The frame callback runs before painting; the task after it, once the first frame is out.
      afterFirstFrame: (callback) => requestAnimationFrame(() => void clock().setTimeout(callback, 0)),
    });
  } catch (e) {
    root.render(
      <p role="alert">
        The phone host could not be reached: {String(e)}. If it was started again, open the new address it printed.
      </p>,
    );
  }
}

void start();
