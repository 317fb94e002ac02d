import { type ReactNode, useEffect, useState } from 'react';
import type { BridgeStatus, ReconnectingBridge } from '../platform/bridge/reconnecting_bridge';
import { RefusedKeyPage } from './host_status_pages';

/** The bridge's status, and how many times it has come back since the page started. */
export function useBridgeStatus(bridge: ReconnectingBridge): { status: BridgeStatus; reconnects: number } {
  const [state, setState] = useState({ status: bridge.status, reconnects: 0 });
  useEffect(() => {
    const sub = bridge.statusChanges.listen((status) =>
      setState((before) => ({
        status,
        reconnects: before.reconnects + (status.state === 'open' && before.status.state !== 'open' ? 1 : 0),
      })),
    );
    return () => sub.dispose();
  }, [bridge]);
  return state;
}

/**
 * What the running application's page says about the host above the application: that it lost
 * the host and is trying to reach it again, or, once the host answers and refuses the key (it
 * was started again and made a new one), the page to paste the new address into.
 */
export function BridgeStatusBanner({ status, onKey }: { status: BridgeStatus; onKey: (key: string) => void }): ReactNode {
  switch (status.state) {
    case 'open':
      return null;
    case 'takenOver':
      // The page is reloading to say so (see the page's start).
      return null;
    case 'keyRefused':
      return <RefusedKeyPage restarted onKey={onKey} />;
    case 'retrying':
    case 'closed':
      return (
        <p role="status" data-testid="bridge-status" className="bridge-status-banner">
          {status.state === 'closed' ? 'The bridge to the phone host is closed. Reload the page.' : `Lost the phone host; retrying (attempt ${status.attempt})…`}
        </p>
      );
  }
}
