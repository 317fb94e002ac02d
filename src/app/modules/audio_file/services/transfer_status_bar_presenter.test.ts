/*
 * Checks when the transfer card is shown or held back, how a gap supplement replaces the queue's
 * status on it, how it shortens a recorder's name and what it logs. Each case builds a presenter
 * over a fresh `DeviceTransferState`, while spies on the hub answer for the connection and for the
 * recorders that are recording. The spies read `linked`, `linkState` and `recordingKeys` when
 * called, so a case changes the outcome by setting those variables. The starting values describe a
 * card that shows, and a row changes only what its veto needs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakePlatform, type FakePlatform } from '../../../../../testing/fake_platform';
import { setPlatform } from '../../../../platform/platform';
import { locator } from '../../../../core/locator';
import { RecordItem } from '../../../../shared/models/record_item';
import type { BleConnection } from '../../../../tavlino_ble/core/ble_connection';
import { BleConnectionState } from '../../../../tavlino_ble/core/ble_connection_state';
import { DeviceBluetoothManager } from '../../my_device/models/services/device_bluetooth_manager';
import { RecordingSupplementProgress } from '../../my_device/models/services/recording_supplement_progress';
import { DeviceTransferChannel, TransferStatus, type TransferStatusFields } from '../models/transfer_status';
import { DeviceTransferState } from '../device_transfer/device_transfer_state';
import { compactTransferDeviceDisplayName, TransferCardVetoReason, TransferStatusBarPresenter } from './transfer_status_bar_presenter';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';

const recorderId = 'AA:BB:CC:DD:EE:01';
/**
 * The file in hand, put into the state by `taskSet`. Its recorder is the one the recording row and
 * the supplement also use.
 */
const task = new RecordItem({
  id: 'local_A',
  name: 'A.opus',
  originName: 'A.opus',
  abstractText: '',
  date: '2025-01-01T10:10:10',
  duration: 20_000,
  status: -4,
  sourceType: 'device',
  s3Url: '',
  deviceId: recorderId,
});
/**
 * A status that shows as it stands: no file of three done, the current one at a fifth. `fields` is
 * spread last, so a row can also clear a value, as `fileProgress: null` does.
 */
const ble = (fields: Partial<TransferStatusFields> = {}) =>
  new TransferStatus({ isTransferring: true, current: 0, total: 3, fileProgress: 0.2, transferChannel: DeviceTransferChannel.ble, ...fields });

describe('TransferStatusBarPresenter', () => {
  let phone: FakePlatform;
  let linked: boolean;
  let linkState: BleConnectionState;
  let recordingKeys: string[];
  let state: DeviceTransferState;

  beforeEach(() => {
    phone = fakePlatform();
    setPlatform(phone);
    linked = true;
    // Starting from `connecting` proves that a link still coming up does not hide the card; the
    // `linkDead` rows need `disconnected` or no connection at all.
    linkState = BleConnectionState.connecting;
    recordingKeys = [];
    state = new DeviceTransferState();
    state.dispatch({ type: 'taskSet', item: task });
    const hub = DeviceBluetoothManager.instance;
    vi.spyOn(hub, 'getConnection').mockImplementation(() => (linked ? ({ state: linkState } as BleConnection) : null));
    // Offers only the size, lookup and iteration of a key set. `size` is taken anew at each read
    // of the getter, so keys pushed by a row are counted.
    vi.spyOn(hub, 'recordingDeviceKeys', 'get').mockImplementation(() => ({
      size: recordingKeys.length,
      has: (k: string) => recordingKeys.includes(k),
      [Symbol.iterator]: () => recordingKeys.values(),
    }));
  });
  afterEach(() => {
    // The platform is set globally and the spies sit on a shared hub, so without this a case would
    // pass its set-up on to the next.
    vi.restoreAllMocks();
    locator.reset();
    setPlatform(null);
  });

  // Several rows differ in one input to mark where a veto begins: the overlay flag counts only
  // over a running boost, the sheet when connecting but not when confirming, and a total of 0 only
  // when there is no file progress either.
  it.each<[string, () => void, TransferStatus, TransferCardVetoReason | null, { overlay?: boolean; sheet?: string; noPending?: boolean }?]>([
    ['a live Bluetooth file shows', () => {}, ble(), null],
    ['idle', () => {}, new TransferStatus(), TransferCardVetoReason.notTransferring],
    ['a Wi-Fi status', () => {}, ble({ transferChannel: DeviceTransferChannel.wifi }), TransferCardVetoReason.channelWifi],
    [
      'the boost overlay over a running boost',
      () => state.dispatch({ type: 'boostStarted', service: {}, deviceId: '' }),
      ble(),
      TransferCardVetoReason.boostOverlayActive,
      { overlay: true },
    ],
    ['the overlay flag without a boost', () => {}, ble(), null, { overlay: true }],
    ['the boost sheet confirming', () => {}, ble(), null, { sheet: 'confirm' }],
    ['the boost sheet connecting', () => {}, ble(), TransferCardVetoReason.boostSheet, { sheet: 'connecting' }],
    ['a recorder recording', () => recordingKeys.push(recorderId), ble(), TransferCardVetoReason.recordingFromDevice],
    ['a file from the live stream', () => {}, ble({ transferChannel: DeviceTransferChannel.realtimeBle }), TransferCardVetoReason.channelRealtimeBle],
    ['a fetch that found nothing pending', () => {}, ble(), TransferCardVetoReason.emptyDeviceFileList, { noPending: true }],
    ['total 0 and no progress', () => {}, ble({ total: 0, fileProgress: null }), TransferCardVetoReason.staleZeroTotal],
    ['total 0 with a file progress', () => {}, ble({ total: 0 }), null],
    ['the recorder gone', () => (linked = false), ble(), TransferCardVetoReason.linkDead],
    ['the link lost, its connection kept for the reconnect', () => (linkState = BleConnectionState.disconnected), ble(), TransferCardVetoReason.linkDead],
    [
      'the recorder gone during a boost handover',
      () => {
        // The connection is missing just as in the `linkDead` row above, but an active handover
        // lifts that veto, so the card stays while the boost takes over the link.
        linked = false;
        DeviceBluetoothManager.instance.wifiGuard.wifiBoostHandoverActive = true;
      },
      ble(),
      null,
    ],
  ])('%s', (_what, arrange, status, veto, inputs = {}) => {
    // The set-up is a function because the table is built before `beforeEach` runs; only here do
    // `state` and the spied hub exist.
    arrange();
    const presenter = new TransferStatusBarPresenter(state, () => true);
    const sheet = inputs.sheet ? { view: inputs.sheet } : null;
    expect(presenter.resolveVetoReason(inputs.overlay ?? false, sheet, status, inputs.noPending ?? false)).toBe(veto);
    // Both methods get the same inputs, which ties them together: the card shows exactly when
    // there is no veto reason.
    expect(presenter.shouldShow(inputs.overlay ?? false, sheet, status, inputs.noPending ?? false)).toBe(veto === null);
    presenter.dispose();
  });

  it('a supplement shows as file 1 of 1 only in the foreground with its recorder connected, and never over Wi-Fi', () => {
    // The presenter asks through a callback, so changing this variable later connects the recorder
    // without building a new presenter.
    let supplementLinked = false;
    const presenter = new TransferStatusBarPresenter(state, () => supplementLinked);
    RecordingSupplementProgress.instance.update(presenter, recorderId, 0, 200_000, 50_000);
    // Total 0 with no file progress is what the table above hides as `staleZeroTotal`, so whatever
    // the card shows here has to come from the supplement.
    const stale = new TransferStatus({ isTransferring: true, total: 0, transferChannel: DeviceTransferChannel.ble });

    // `toBe` compares identity: with no supplement to show, the presenter hands back the very
    // status it was given.
    expect(presenter.displayStatus(stale)).toBe(stale);
    supplementLinked = true;
    phone.fakes.lifecycle.set('paused');
    expect(presenter.supplement()).toBeNull();
    phone.fakes.lifecycle.set('resumed');
    const shown = presenter.displayStatus(stale);
    // 50_000 of 200_000 bytes gives the progress of 0.25. `current` stays 0 as no file is
    // finished, while `displayCurrent` counts the file in hand and gives 1.
    expect([shown.current, shown.total, shown.displayCurrent, shown.currentFileProgress, shown.transferredBytes, shown.estimatedBytes]).toEqual([
      0, 1, 1, 0.25, 50_000, 200_000,
    ]);
    // A supplement is shown even where a bare queue status would be stale or its link dead.
    linked = false;
    // A zero total, a dead link and an empty pending list would each hide a plain status; the
    // supplement outweighs all three at once.
    expect(presenter.shouldShow(false, null, stale, true)).toBe(true);
    const wifi = ble({ transferChannel: DeviceTransferChannel.wifi });
    // A Wi-Fi status comes back untouched although the supplement is still there to show.
    expect(presenter.displayStatus(wifi)).toBe(wifi);
    presenter.dispose();
  });

  // The leading word is dropped whatever its case, and spaces at the ends are trimmed. A null or
  // blank name falls back to the same short name, so the card is not left without one.
  it.each([
    [null, 'Zib'],
    ['  ', 'Zib'],
    ['Tavlino Zib', 'Zib'],
    ['TAVLINO ZIB ', 'Zib'],
    [' Desk recorder ', 'Desk recorder'],
  ])('the card names %j as %j', (name, shown) => {
    expect(compactTransferDeviceDisplayName(name)).toBe(shown);
  });

  it('logs a change of its decision with the veto by name and the channel in its text form', () => {
    const lines = vi.spyOn(LoggerUtils, 'i');
    const presenter = new TransferStatusBarPresenter(state, () => true);
    presenter.shouldShow(false, null, ble({ transferChannel: DeviceTransferChannel.wifi }), false);
    // The whole list is compared, so building the presenter and asking it once may log this single
    // line and nothing more at that level.
    expect(lines.mock.calls.map(([line]) => line)).toEqual([
      'transfer card hidden veto=channelWifi channel=DeviceTransferChannel.wifi transferring=true total=3',
    ]);
    presenter.dispose();
  });
});
