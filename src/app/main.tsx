import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { type ReconnectingPlatform, connectReconnectingBridge } from '../platform/bridge/bridge_platform';
import { setPlatform } from '../platform/platform';
import { addressHasBridgeKey, bridgeAddress, takeBridgeKey } from '../platform/web/bridge_key';
import { withWebAdapters } from '../platform/web/web_platform';
import { LoggerUtils } from '../shared/utils/logger_utils';
import { LoadingOverlay } from '../shared/widgets/loading_overlay';
import { ToastHost } from '../shared/widgets/toast_host';
import { DialogHost } from '../shared/widgets/two_button_dialog';
import { installLoggerProviders } from './bootstrap/logger_providers';
import { BridgeStatusBanner, useBridgeStatus } from './bridge_status_banner';
import { ProofScreen } from './proof_screen';

interface HostConfig {
  cloudUrl: string;
}

function App({ bridged, cloudUrl }: { bridged: ReconnectingPlatform; cloudUrl: string }) {
  const { status, reconnects } = useBridgeStatus(bridged.bridge);
  return (
    <>
      <BridgeStatusBanner status={status} />
      <ProofScreen platform={bridged.platform} cloudUrl={cloudUrl} reconnects={reconnects} />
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
    const config = (await (await fetch('/host-config.json')).json()) as HostConfig;
    const bridged = await connectReconnectingBridge(bridgeAddress(location, key), WebSocket, {
      onFault: (message) => LoggerUtils.w(message, { tag: 'Bridge' }),
    });
    // What the browser has itself (clipboard, opening an address, the launch link) stays in the page.
    setPlatform(withWebAdapters(bridged.platform));
    void installLoggerProviders();
    root.render(
      <StrictMode>
        <LoadingOverlay>
          <App bridged={bridged} cloudUrl={config.cloudUrl} />
        </LoadingOverlay>
        <DialogHost />
        <ToastHost />
      </StrictMode>,
    );
  } catch (e) {
    root.render(
      <p role="alert">
        The phone host could not be reached: {String(e)}. If it was started again, open the new address it printed.
      </p>,
    );
  }
}

void start();
