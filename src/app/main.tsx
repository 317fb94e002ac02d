import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { connectBridge } from '../platform/bridge/bridge_platform';
import { setPlatform } from '../platform/platform';
import { LoggerUtils } from '../shared/utils/logger_utils';
import { ProofScreen } from './proof_screen';

interface HostConfig {
  cloudUrl: string;
}

async function start(): Promise<void> {
  const root = createRoot(document.getElementById('root')!);
  try {
    const config = (await (await fetch('/host-config.json')).json()) as HostConfig;
    const wsUrl = `${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}/bridge`;
    const bridged = await connectBridge(wsUrl, WebSocket, (message) => LoggerUtils.w(message, { tag: 'Bridge' }));
    setPlatform(bridged.platform);
    root.render(
      <StrictMode>
        <ProofScreen platform={bridged.platform} cloudUrl={config.cloudUrl} />
      </StrictMode>,
    );
  } catch (e) {
    root.render(<p role="alert">The host could not be reached: {String(e)}</p>);
  }
}

void start();
