import { useEffect, useState } from 'react';
import type { BridgeStatus, ReconnectingBridge } from '../platform/bridge/reconnecting_bridge';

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
 * Says when the page has lost the phone host and is trying to reach it again. A host that answers
 * HTTP but keeps refusing the bridge was started again: its key is a new one, which only the
 * address it printed carries.
 */
export function BridgeStatusBanner({ status }: { status: BridgeStatus }) {
  const [restarted, setRestarted] = useState(false);
  const retrying = status.state === 'retrying' ? status.attempt : 0;
  useEffect(() => {
    if (retrying === 0) setRestarted(false);
    if (retrying < 2) return;
    let live = true;
    fetch('/host-config.json').then(
      (answer) => live && setRestarted(answer.ok),
      () => {},
    );
    return () => {
      live = false;
    };
  }, [retrying]);

  if (status.state === 'open') return null;
  const text =
    status.state === 'closed'
      ? 'The bridge to the phone host is closed. Reload the page.'
      : restarted
        ? 'The phone host was started again and refuses this page: open the new address it printed.'
        : `Lost the phone host; retrying (attempt ${status.attempt})…`;
  return (
    <p role="status" data-testid="bridge-status" style={{ background: '#fff3cd', padding: 8, margin: 0 }}>
      {text}
    </p>
  );
}
