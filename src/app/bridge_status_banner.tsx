import { type ReactNode, useEffect, useRef, useState } from 'react';
import type { BridgeStatus, ReconnectingBridge } from '../platform/bridge/reconnecting_bridge';
import { useClearOfControls } from '../shared/widgets/clear_of_controls';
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
        <LostHostLine
          text={
            status.state === 'closed'
              ? 'The bridge to the phone host is closed. Reload the page.'
              : `Lost the phone host; retrying (attempt ${status.attempt})…`
          }
        />
      );
  }
}

const lostHostPlaces = ['bottom', 'top'] as const;

/** The line that says the host is gone, at the bottom unless a control lies there. */
function LostHostLine({ text }: { text: string }): ReactNode {
  const line = useRef<HTMLParagraphElement | null>(null);
  const place = useClearOfControls(line, lostHostPlaces);
  return (
    <p ref={line} role="status" data-testid="bridge-status" data-place={place} className="bridge-status-banner">
      {text}
    </p>
  );
}
