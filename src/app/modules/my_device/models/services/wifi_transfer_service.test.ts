/*
 * Drives a WifiTransferService over a simulated stack whose virtual clock lets pauses of seconds
 * pass at once and be measured exactly. Each test gets its own stack and service, and spies stand
 * in for the collaborators that would talk to the recorder, the hotspot or TCP. Most cases put the
 * session into a state through dispatch, call one service method, then compare the recorded steps,
 * stage reports or queue contents. Calls that wait on the clock have to go through stack.drive or
 * stack.driveUntil, since the pauses do not pass in real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openSimulatedStack, type SimulatedStack } from '../../../../../../testing/simulated_stack';
import { TavlinoDeviceWifiConfig } from '../../../../../shared/config/tavlino_device_wifi_config';
import { WifiTransferForegroundResumeStore } from '../../../../../shared/services/wifi_transfer_foreground_resume_store';
import { LoggerUtils } from '../../../../../shared/utils/logger_utils';
import { WifiFlowStage } from '../../../../../tavlino_ble/wifi/tavlino_device_wifi_profile';
import { WifiFileListResponse } from '../../../../../tavlino_ble/wifi/wifi_payload_codecs';
import { WifiDownloadResult } from '../../../../../tavlino_ble/wifi/wifi_transfer_results';
import { BluetoothDevice } from '../../../../../shared/models/bluetooth_device';
import { DeviceBluetoothManager } from './device_bluetooth_manager';
import { WifiFailureMarkers } from './wifi_transfer_session';
import { WifiTransferService } from './wifi_transfer_service';

let stack: SimulatedStack;
let service: WifiTransferService;

beforeEach(async () => {
  // The service constructor already calls platform() and reads the device manager singleton, so
  // the stack is opened before the service is built.
  stack = await openSimulatedStack('wifi-transfer-service');
  service = new WifiTransferService('unknown-id');
});

afterEach(async () => {
  // Spies come off first so that disposal runs with the real methods back in place.
  vi.restoreAllMocks();
  await stack.dispose();
});

/**
 * The two CRCs agree and no gaps remain, so a test varies just the byte count and the sink. The
 * data is empty because the payload is taken to lie at the sink path.
 */
const result = (name: string, bytes: number, sinkPath: string | null = `/tmp/${name}`) =>
  new WifiDownloadResult({
    fileName: name,
    data: new Uint8Array(0),
    sinkPath,
    bytes,
    localCrc: 5,
    deviceCrc: 5,
    packets: 1,
    recoveredRanges: 0,
    recoveredBytes: 0,
    remainingGaps: [],
  });
const noProgress = () => {};
const callbacks = { onFileProgress: noProgress, onFileState: noProgress, notifyDownloadsReady: async () => {} };
/**
 * The service edits the remaining array and the maps in place, so every call builds fresh maps and
 * a test can inspect the array it passed in.
 */
const pushOf = (remaining: string[], sizes = new Map<string, number>()) => ({
  sizes,
  remaining,
  results: new Map<string, WifiDownloadResult>(),
  selectedByDeviceName: new Map<string, string>(),
});

describe('construction', () => {
  // The device id is settled in the constructor, so the second service has to be created after the
  // device is selected to pick it up.
  it('keeps an id nobody knows, and takes the selected device for an empty one', () => {
    expect(service.deviceId).toBe('unknown-id');
    DeviceBluetoothManager.instance.selectedDevice = new BluetoothDevice({ id: 'D4:3A:2C:00:00:01', name: 'Zib' });
    expect(new WifiTransferService('').deviceId).toBe('D4:3A:2C:00:00:01');
  });

  // The built-in fallback parameters carry a settle time of 0, so the 500 expected here shows that
  // the fixed values are laid over the chosen base.
  it('fixes host, port, settle and password whatever the profile said, with the SSID from the serial rule', () => {
    const params = service.flowParams;
    expect([params.host, params.port, params.tcpPostConnectSettleMs, params.password]).toEqual([
      '192.168.43.1',
      5000,
      500,
      TavlinoDeviceWifiConfig.deviceHotspotWpaPassword,
    ]);
    expect(params.ssid.startsWith('Tavlino_Zib')).toBe(true);
  });
});

describe('SDK log lines to stage reports', () => {
  // The first row holds both the time-out and the failure wording: the time-out test runs first
  // and passes the line on unchanged. The next four rows swap the line for a failure marker, and
  // the last takes its stage from the word after the arrow.
  it.each([
    ['x TCP handshake timeout TCP handshake failed', WifiFlowStage.tcpConnected, 'x TCP handshake timeout TCP handshake failed'],
    ['TCP handshake failed after 3', WifiFlowStage.tcpConnected, WifiFailureMarkers.tcpHandshakeAllTimeout],
    ['BLE set WiFi power on failed', WifiFlowStage.bleTransferWifiReady, WifiFailureMarkers.bleWifiPowerOnFailed],
    ['Hotspot connect failed', WifiFlowStage.bleWifiInfoReady, WifiFailureMarkers.hotspotConnectFailed],
    ['TCP connect failed', WifiFlowStage.hotspotConnected, WifiFailureMarkers.tcpConnectFailed],
    ['[TavlinoHwSdk] Flow stage => WifiFlowStage.handshakeDone', WifiFlowStage.handshakeDone, '[TavlinoHwSdk] Flow stage => WifiFlowStage.handshakeDone'],
  ])('%s', (line, stage, text) => {
    const stages: [WifiFlowStage, string][] = [];
    service.session.currentOnStage = (s, t) => stages.push([s, t]);
    service.mirrorSdkWifiLogToApp(line);
    expect(stages).toEqual([[stage, text]]);
  });

  // The word bogus fits the line pattern but names no stage, so it is dropped at the stage lookup.
  // The second line would be reported if the callback were still set.
  it('reports nothing for an unknown stage word or without a running batch', () => {
    const stages: unknown[] = [];
    service.session.currentOnStage = (s, t) => stages.push([s, t]);
    service.forwardHandshakeLog('Flow stage => bogus');
    service.session.currentOnStage = null;
    service.forwardHandshakeLog('TCP connect failed');
    expect(stages).toEqual([]);
  });
});

describe('user stop and finalize', () => {
  // Replaces the outward steps of a stop with recorders. The F3 00 and resume entries carry the
  // virtual time, which lets a test prove the pause between them as well as their order.
  function stepsOf() {
    const steps: string[] = [];
    const teardown = service.teardownService;
    vi.spyOn(teardown, 'closeDeviceWifiViaTcp03BestEffort').mockImplementation(async () => void steps.push('0x03'));
    vi.spyOn(service.hotspotCore, 'disconnectHotspot').mockImplementation(async () => void steps.push('release'));
    vi.spyOn(service.bleAdapter, 'setWifiPowerOffBestEffort').mockImplementation(async () => void steps.push(`F3 00 @${stack.fake.now()}`));
    vi.spyOn(service.recoveryService, 'resumeBleResponseNotificationsForWifiPush').mockImplementation(
      async (scene) => void steps.push(`resume ${scene} @${stack.fake.now()}`),
    );
    return steps;
  }

  // The mocked steps take no virtual time, so F3 00 falls at t0 and the 500 ms settle puts the
  // notification step at exactly t0 + 500.
  it('without a batch closes over TCP, releases the hotspot, sends F3 00, waits 500 ms and re-enables notifications', async () => {
    const steps = stepsOf();
    // A pending resume record is planted so that the null checked after the stop shows it was
    // cleared.
    WifiTransferForegroundResumeStore.instance.set({
      deviceId: 'x',
      remainingSelectedFiles: ['a'],
      mode: null as never,
      retryCount: 0,
      wifiBatchTotalBytesForProgress: null,
      knownFileSizes: new Map(),
      partialFiles: [],
    });
    // Sets the joined flag so that the false checked later can be put down to the link-down
    // dispatch of the stop.
    service.session.dispatch('hotspotJoined');
    const t0 = stack.fake.now();
    await stack.drive(service.requestStopTransfer());
    expect(steps).toEqual(['0x03', 'release', `F3 00 @${t0}`, `resume user-stop-boost @${t0 + 500}`]);
    expect(WifiTransferForegroundResumeStore.instance.pending).toBeNull();
    expect(service.session.hotspotJoined).toBe(false);
    // A second stop must keep the first completer, otherwise whoever already waits on it would
    // never be released.
    const waiter = service.session.userStopSettledCompleter;
    await stack.drive(service.requestStopTransfer());
    expect(service.session.userStopSettledCompleter).toBe(waiter);
  });

  it('passes a failed 0x03 close on after F3 00 and the wait, without re-enabling notifications', async () => {
    const steps = stepsOf();
    // Replaces the recorder that stepsOf put on the same method. The rejection leaves the
    // interrupt step before the hotspot release, which is why neither 0x03 nor release shows up in
    // the steps.
    vi.spyOn(service.teardownService, 'closeDeviceWifiViaTcp03BestEffort').mockRejectedValue(new Error('tcp broke'));
    await expect(stack.drive(service.requestStopTransfer())).rejects.toThrow('tcp broke');
    expect(steps).toEqual([`F3 00 @${stack.fake.now() - 500}`]);
  });

  // A user stop has its own shutdown sequence, so finalizing must not send 0x03, F3 00 or a
  // hotspot release a second time. The empty step list proves that.
  it('finalizing after a stop only disconnects TCP', async () => {
    const steps = stepsOf();
    const off = vi.spyOn(service.teardownService, 'ensureBleWifiPoweredOff');
    const disconnect = vi.spyOn(service.tcpClient, 'disconnect');
    service.session.dispatch('userStopRequested');
    await stack.drive(service.finalizeWifiTransferSession());
    expect(disconnect).toHaveBeenCalled();
    expect(off).not.toHaveBeenCalled();
    expect(steps).toEqual([]);
    // The stop was dispatched straight to the session rather than through requestStopTransfer, so
    // this also covers settling when the service has made no completer.
    service.completeUserStopSettled();
    expect(service.session.userStopSettledCompleter).toBeNull();
  });
});

describe('exit tests', () => {
  // With both flags set, the user-stop test answers first and the expiry test with its log line is
  // skipped. The error text looks at the flags the other way round, so it still names the expiry.
  it('never asks (nor logs) the expiry test once the user stopped', () => {
    const warn = vi.spyOn(LoggerUtils, 'w');
    service.session.dispatch('userStopRequested');
    service.session.dispatch('continuedTaskExpiring');
    expect(service.shouldExitWifiFlowForInterrupt('x')).toBe(true);
    expect(warn.mock.calls.map(([line]) => String(line)).filter((l) => l.includes('BGContinuedProcessingTask'))).toEqual([]);
    expect(service.interruptError().message).toBe('BGContinuedProcessingTask expiration');
  });
});

describe('set-up', () => {
  // The mocked handshake answers null at once, so the elapsed time is pauses alone: three tries
  // have two gaps of 3 s, which makes 6,000 ms. The 18,000 is seen as the argument of each call.
  it('sends no handshake once the user aborted, and at most three 18 s tries 3 s apart otherwise', async () => {
    const handshake = vi.spyOn(service.tcpClient, 'handshake').mockResolvedValue(null);
    service.session.dispatch('attemptCancelled');
    expect(await stack.drive(service.wifiSessionHandshakeWithRetry())).toBe(false);
    expect(handshake).not.toHaveBeenCalled();
    // Starting a batch lifts the earlier cancellation, so the same service may try again.
    service.session.dispatch('batchStarted');
    const t0 = stack.fake.now();
    expect(await stack.drive(service.wifiSessionHandshakeWithRetry())).toBe(false);
    expect(handshake.mock.calls).toEqual([[18_000], [18_000], [18_000]]);
    expect(stack.fake.now() - t0).toBe(6_000);
  });

  // The preparation hangs on a promise the test controls. At the time-out the step list must still
  // be empty, because the rollback has to wait for the hanging step. Once released, that step sees
  // the cancelled token, and the rollback follows it.
  it('after 90 s stops the preparation at its next step and rolls back once it has settled', async () => {
    const stages: string[] = [];
    let release!: () => void;
    const steps: string[] = [];
    vi.spyOn(service.flowController, 'restart').mockResolvedValue();
    vi.spyOn(service.deviceTransport, 'prepareWifiTransportUntilTcp').mockImplementation(async (_onStage, cancel) => {
      await new Promise<void>((r) => (release = r));
      steps.push(`next step cancelled=${cancel?.cancelled}`);
      return null;
    });
    vi.spyOn(service.teardownService, 'rollback').mockImplementation(async () => void steps.push('rollback'));
    const run = service.bootstrapWifiTransportForTransfer((_s, t) => stages.push(t));
    await stack.driveUntil(() => stages.includes(WifiFailureMarkers.transportConnectTimeout));
    expect(steps).toEqual([]);
    release();
    expect(await stack.drive(run)).toBeNull();
    expect(steps).toEqual(['next step cancelled=true', 'rollback']);
    expect(stages).toEqual([WifiFailureMarkers.connectingPreamble, WifiFailureMarkers.transportConnectTimeout]);
  });

  // Covers both reasons to skip a wanted name: a.opus is already complete, and b.opus is already
  // queued although the device lists it with a trailing NUL. In the second call c.opus is neither,
  // so it is appended to the same queue array.
  it('a probe answer naming only complete or queued files adds nothing', async () => {
    const answer = new WifiFileListResponse(3, 0, ['a.opus', 'b.opus\0', 'c.opus'], new Uint8Array(0));
    const queue = ['b.opus'];
    const added = await service.applyAdditionalWifiFilesProbe(answer, async () => ['a.opus', 'b.opus'], queue, new Map(), new Set(['a.opus']));
    expect(added).toBe(false);
    expect(queue).toEqual(['b.opus']);
    expect(await service.applyAdditionalWifiFilesProbe(answer, async () => ['c.opus'], queue, new Map(), new Set())).toBe(true);
    expect(queue).toEqual(['b.opus', 'c.opus']);
  });
});

describe('one push attempt', () => {
  // Simulates a live link on which each push delivers the listed size, or 100 bytes when no size
  // is known. Ranged calls return no results, so the two arrays show which route each file took.
  function wire(sizes: Map<string, number>) {
    const pushed: string[][] = [];
    const ranged: string[][] = [];
    vi.spyOn(service.tcpClient, 'isConnected', 'get').mockReturnValue(true);
    vi.spyOn(service.pushSession, 'run0x18DownloadStream').mockImplementation(async (names) => {
      pushed.push([...names]);
      return new Map(names.map((n) => [n, result(n, sizes.get(n) ?? 100)]));
    });
    vi.spyOn(service.retransmitService, 'tryWifiPartialRetransmitBatch').mockImplementation(async (_p, _s, _scene, specs) => {
      ranged.push(specs.map((s) => s.deviceFileName));
      return new Map();
    });
    return { pushed, ranged };
  }

  const partial = (name: string, receivedBytes: number) => ({
    selectedName: name,
    deviceFileName: name,
    sinkPath: `/tmp/${name}`,
    receivedBytes,
    localCrc: 1,
    deviceCrc: 2,
    packets: 1,
    recoveredRanges: 0,
    recoveredBytes: 0,
    remainingGaps: [],
  });

  // full.opus holds 400 of 400 bytes, so a range could add nothing and it is pushed whole again.
  // open.opus has no known size, so its 300 bytes count as a start to be continued by range.
  it('pushes again with 0x18 a partial that already holds its size, completes one of unknown size by range', async () => {
    const sizes = new Map([['full.opus', 400]]);
    const { pushed, ranged } = wire(sizes);
    const remaining = ['full.opus', 'open.opus'];
    await service.runWifiAttemptTransferDisabling0x18Retransmit(
      pushOf(remaining, sizes),
      callbacks,
      'phase-c-attempt-1',
      [partial('full.opus', 400), partial('open.opus', 300)],
      null,
    );
    expect(ranged).toEqual([['open.opus']]);
    expect(pushed).toEqual([['full.opus']]);
  });

  // The flag on the TCP client is the negation of the legacy answer, and it is set on the way to a
  // full push, hence the file without a partial.
  it.each([
    ['old firmware (0x17 blocks)', true, false],
    ['firmware serving 0x20 ranges', false, true],
  ])('with %s the receiver leaves gaps for later ranges: %s', async (_label, legacy, disabled) => {
    wire(new Map());
    vi.spyOn(service.retransmitService, 'shouldUseLegacy0x17Retransmit').mockReturnValue(legacy);
    await service.runWifiAttemptTransferDisabling0x18Retransmit(pushOf(['a.opus']), callbacks, 's', [], null);
    expect(service.tcpClient.pushGapRecoveryDisabled).toBe(disabled);
  });

  // p.opus has 10 bytes and no known size, so it goes by range and the list of full pushes stays
  // empty.
  it('sends no 0x18 when every remaining file is partial', async () => {
    const { pushed } = wire(new Map());
    await service.runWifiAttemptTransferDisabling0x18Retransmit(pushOf(['p.opus']), callbacks, 's', [partial('p.opus', 10)], null);
    expect(pushed).toEqual([]);
  });

  // The link test comes before any spec is built, so an interrupted result alone must not start
  // range work.
  it('answers nothing after the attempt without a usable TCP link', async () => {
    vi.spyOn(service.tcpClient, 'isConnected', 'get').mockReturnValue(false);
    const built = vi.spyOn(service.retransmitService, 'buildWifiPartialRetransmitSpecs');
    const answer = await service.wifiPartialRetransmitAfterPushIfInterrupted(new Map([['a', result('a', 3)]]), pushOf(['a']), callbacks, 's');
    expect(answer.size).toBe(0);
    expect(built).not.toHaveBeenCalled();
  });
});
