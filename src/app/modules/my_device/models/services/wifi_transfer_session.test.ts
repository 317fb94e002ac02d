/*
 * Runs lists of events through a new `WifiTransferSession` and checks the flags its getters derive
 * from the one state value. Link steps, stop requests and the expiry flag are tested apart, since
 * an event changes just the parts it concerns. The order of events in a list matters, because a
 * later one can undo or keep what an earlier one set.
 */
import { describe, expect, it } from 'vitest';
import { WifiTransferSession, type WifiTransferSessionEvent } from './wifi_transfer_session';

/**
 * Each call builds its own session, so no case inherits state. The flags are grouped by the part
 * of the state they come from.
 */
function after(events: readonly WifiTransferSessionEvent[]) {
  const session = new WifiTransferSession();
  for (const event of events) session.dispatch(event);
  const { hotspotJoined, tcpConnected, sessionOpen, handshakeCancelled, stopRequested, continuedTaskExpiring } = session;
  return { link: [hotspotJoined, tcpConnected, sessionOpen], stop: [handshakeCancelled, stopRequested], continuedTaskExpiring };
}

describe('WifiTransferSession', () => {
  // The link is ordered, so `tcpLost` caps an open session at `hotspotJoined`, giving [true,
  // false, false], while a repeated `hotspotJoined` only sets a floor and lowers nothing.
  it.each<[string, WifiTransferSessionEvent[], boolean[]]>([
    ['a lost TCP link keeps the joined hotspot', ['hotspotJoined', 'tcpConnected', 'sessionOpened', 'tcpLost'], [true, false, false]],
    ['joining again keeps an open session', ['hotspotJoined', 'tcpConnected', 'sessionOpened', 'hotspotJoined'], [true, true, true]],
    ['the link going down forgets every step', ['hotspotJoined', 'tcpConnected', 'linkDown'], [false, false, false]],
  ])('link: %s', (_label, events, link) => {
    expect(after(events).link).toEqual(link);
  });

  it.each<[string, WifiTransferSessionEvent[], boolean[]]>([
    ['a stop cancels the handshake too', ['batchStarted', 'userStopRequested'], [true, true]],
    ['a resume re-arms the handshake and keeps the stop', ['userStopRequested', 'resumeStarted'], [false, true]],
    ['a cancelled attempt during such a resume is a stop again', ['userStopRequested', 'resumeStarted', 'attemptCancelled'], [true, true]],
    ['the end of a batch ends the stop, not the cancelled handshake', ['userStopRequested', 'batchEnded'], [true, false]],
    ['a new batch clears both', ['userStopRequested', 'batchEnded', 'batchStarted'], [false, false]],
  ])('stop: %s', (_label, events, stop) => {
    expect(after(events).stop).toEqual(stop);
  });

  it('the expiry lasts until its run starts again or ends', () => {
    expect(after(['continuedTaskExpiring', 'userStopRequested']).continuedTaskExpiring).toBe(true);
    // A user stop leaves the expiry set, whereas either kind of start or end clears it.
    for (const end of ['batchStarted', 'resumeStarted', 'batchEnded', 'resumeEnded'] as const) {
      expect(after(['continuedTaskExpiring', end]).continuedTaskExpiring).toBe(false);
    }
  });
});
