/*
 * Runs one set of dictation tests over two routes to the host's socket connector: used directly,
 * and reached through a bridge server on loopback. Before each test a route is opened and a new
 * API client is pointed at the signed-in local cloud. The client's events go both to a log and to
 * waiters keyed by type, so a test registers its wait before sending the frame that brings the
 * answer.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { realtimeTranscriptionSwitches } from '../../peers/cloud/realtime_transcription';
import { useSignedInCloud } from '../../testing/signed_in_cloud';
import { type BridgedPlatform, connectBridge } from '../../src/platform/bridge/bridge_platform';
import type { WebSocketConnector } from '../../src/platform/web_socket_connector';
import { RealtimeSttApi, RealtimeSttConnectionException, type RealtimeSttEvent } from '../../src/shared/api/realtime_stt_api';
import { type BridgeServer, attachBridge } from '../bridge/bridge_server';
import { fakePlatform } from '../../testing/fake_platform';
import { HostWebSocketConnector } from './web_socket_connector';

const signedIn = useSignedInCloud();

/** The host's connector as it is, and the same connector reached by the page over the bridge. */
interface Route {
  connector: WebSocketConnector;
  close(): Promise<void>;
}

async function direct(): Promise<Route> {
  return { connector: new HostWebSocketConnector(), close: async () => {} };
}

async function overBridge(): Promise<Route> {
  // Only the socket port is real here; the rest of the platform stays fake.
  const host = { ...fakePlatform(), webSocket: new HostWebSocketConnector() };
  const http: Server = createServer();
  const server: BridgeServer = attachBridge(http, host, { key: 'k' });
  // Port 0 lets the system pick a free port, which `http.address()` can report only once the
  // server listens, so this wait must come before the URL is built.
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const bridged: BridgedPlatform = await connectBridge(`ws://127.0.0.1:${(http.address() as AddressInfo).port}/bridge?key=k`, WebSocket);
  return {
    connector: bridged.platform.webSocket,
    close: async () => {
      // The page's end closes first, then the bridge, then the HTTP server, whose close callback
      // waits until its connections have ended.
      bridged.close();
      await server.close();
      await new Promise((resolve) => http.close(resolve));
    },
  };
}

/** An Ogg page header start: what the cloud checks the first audio frame for. */
const oggFrame = new Uint8Array([0x4f, 0x67, 0x67, 0x53, 0, 2, ...new Array<number>(200).fill(7)]);

describe.each([
  ['directly', direct],
  ['over the bridge', overBridge],
])('a dictation session %s', (_name, open) => {
  let route: Route;
  let token: string;
  let api: RealtimeSttApi;
  let events: RealtimeSttEvent[];
  let waiters: { type: string; resolve(e: RealtimeSttEvent): void }[];

  // Sees only events that arrive after it is called; earlier ones in `events` are not searched.
  // Waiters stay in the list, and a second event of the same type resolves a settled promise,
  // which does nothing.
  const next = (type: string) => new Promise<RealtimeSttEvent>((resolve) => waiters.push({ type, resolve }));

  beforeEach(async () => {
    route = await open();
    token = signedIn.current.token;
    events = [];
    waiters = [];
    api = new RealtimeSttApi('session-1', {
      // Read through a closure, so a test can change `token` after this setup and before it
      // connects.
      token: () => token,
      deviceId: async () => 'device-1',
      baseUrl: () => `${signedIn.current.cloud.url}/ignored/path`,
      os: () => 'android',
      connector: () => route.connector,
    });
    api.events.listen((e) => {
      events.push(e);
      for (const w of waiters.filter((x) => x.type === e.type)) w.resolve(e);
    });
  });

  afterEach(async () => {
    // The client goes before the route that carries its socket. The first test has already
    // disposed it by now, so `dispose` has to bear a second call.
    await api.dispose();
    await route.close();
  });

  it('streams audio and ends normally after "completed", with the fixed labelled transcript', async () => {
    await api.connect();
    const ready = next('ready');
    api.sendStart('session-1');
    expect((await ready).data.max_duration_ms).toBeGreaterThan(0);
    const transcript = next('transcript');
    api.sendAudio(oggFrame);
    expect((await transcript).data).toMatchObject({ text: '[local cloud transcript]', is_final: false });
    const completed = next('completed');
    api.sendAudioEnd();
    expect((await completed).data).toEqual({ type: 'completed', text: '[local cloud transcript]', truncated: false });
    // The server's normal close follows; a later lost-connection event would show here.
    await api.dispose();
    expect(events.map((e) => e.type)).not.toContain('error');
  });

  it('closes with 1002 and fails with invalid_subprotocol when the server selects none', async () => {
    const cloudSide = realtimeTranscriptionSwitches(signedIn.current.cloud.control);
    // Left alone, `ws` would drop such a socket itself. The connector shows `ws` the first offered
    // protocol and passes the real answer, an empty string, to the client, which can then reject
    // it and close with its own code.
    cloudSide.selectNoSubprotocol = true;
    await expect(api.connect()).rejects.toMatchObject({ code: 'invalid_subprotocol', message: 'Server did not select tavlino.stt.v1' });
    // Read from the cloud's side, this proves that the close code and reason really crossed the
    // route, the bridge included.
    expect(await cloudSide.closed()).toEqual([{ code: 1002, reason: 'Missing subprotocol' }]);
  });

  it('maps a handshake refused for its token to unauthorized', async () => {
    token = 'not-a-token';
    // The rejection is turned into a value so one attempt can be checked for both class and code;
    // an unexpected success would fail the class check.
    const failed = await api.connect().catch((e: unknown) => e);
    expect(failed).toBeInstanceOf(RealtimeSttConnectionException);
    expect(failed).toMatchObject({ code: 'unauthorized' });
  });
});
