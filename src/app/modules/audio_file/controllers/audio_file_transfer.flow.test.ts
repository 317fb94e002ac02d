import { reaction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SimulatedRecorder, speechFile } from '../../../../../peers/recorder';
import type { CloudRun } from '../../../../../testing/app_harness';
import { openSignedInStack } from '../../../../../testing/signed_in_stack';
import type { SimulatedStack } from '../../../../../testing/simulated_stack';
import { platform } from '../../../../platform/platform';
import { BleDeviceApi } from '../../../../shared/api/ble_device_api';
import type { Disposable } from '../../../../shared/core/disposable';
import { locator } from '../../../../shared/core/locator';
import { BluetoothDevice } from '../../../../shared/models/bluetooth_device';
import { RecordingRepository } from '../../../../shared/repositories/recording_repository';
import { AudioUploadQueueService } from '../../../../shared/services/audio_upload_queue_service';
import { BleManager } from '../../../../tavlino_ble/core/ble_manager';
import { DeviceBluetoothManager } from '../../my_device/models/services/device_bluetooth_manager';
import { FirmwareUpgradeCheckService } from '../../my_device/models/services/firmware_upgrade_check_service';
import { onRoute } from '../test_support/home_fixtures';
import { AudioFileController } from './audio_file_controller';

const ada = { email: 'ada@example.com', password: 'correct horse' };
const names = ['20240301_070000_1.opus', '20240301_071000_2.opus', '20240301_072000_3.opus'];
const FILE_DOWNLOAD = 0x04;
const FILE_DELETE = 0x05;

let stack: SimulatedStack;
let cloud: CloudRun;
const owned: Disposable[] = [];

beforeEach(async () => {
  ({ stack, cloud } = await openSignedInStack('home-transfer', ada));
  owned.push(onRoute(() => '/home'));
});

afterEach(async () => {
  await stack.driveUntil(() => FirmwareUpgradeCheckService.instance.inFlightEpoch === null, 60_000);
  for (const d of owned.splice(0)) d.dispose();
  await stack.drive(BleManager.instance.disconnect());
  await stack.dispose();
  await cloud.close();
});

/** A recorder bound to the signed-in account, holding `files`. */
async function boundRecorder(mac: string, files: ReturnType<typeof speechFile>[]): Promise<SimulatedRecorder> {
  const zib = new SimulatedRecorder({ mac, state: { files } });
  await stack.drive(locator.find(BleDeviceApi).bindDevice('1.38', mac.toLowerCase(), 'Z1', 'Desk', zib.serial));
  stack.radio.add(zib);
  return zib;
}

async function readyHome(): Promise<AudioFileController> {
  const home = locator.put(AudioFileController, new AudioFileController());
  home.onInit();
  owned.push(home);
  await stack.drive(home.onReady());
  return home;
}

/** Which command each write to the recorder carried, in order. */
const commandsSent = (zib: SimulatedRecorder): number[] => zib.writes.filter((w) => w.bytes.length > 0).map((w) => w.bytes[0]);

describe('recorder files reach the phone over Bluetooth', () => {
  it('a connected bound recorder’s three files arrive one at a time, land once, go to the upload and are deleted on the recorder after the pulls', async () => {
    const home = await readyHome();
    const zib = await boundRecorder('D4:3A:2C:10:20:40', names.map((n, i) => speechFile(n, 2 + i)));
    const hub = DeviceBluetoothManager.instance;
    const seenTransferring: number[] = [];
    const stop = reaction(
      () => home.state.transferStatus,
      (s) => {
        if (s.isTransferring && !seenTransferring.includes(s.displayCurrent)) seenTransferring.push(s.displayCurrent);
      },
    );
    owned.push({ dispose: stop });

    const result = await stack.drive(hub.connectDeviceWithResult({ device: new BluetoothDevice({ id: zib.remoteId, name: 'Tavlino Zib' }), silent: true }));
    expect(result.type.name).toBe('connected');
    await stack.driveUntil(() => zib.state.files.length === 0 && !home.transferState.isDeviceFileTransferRunning, 3_600_000);

    const landed = RecordingRepository.instance.items.filter((r) => names.includes(r.originName ?? ''));
    expect(landed.map((r) => r.originName).sort()).toEqual(names);
    for (const record of landed) {
      expect((await platform().files.stat(record.localLocation ?? ''))?.size ?? 0).toBeGreaterThan(0);
      expect(AudioUploadQueueService.instance.hasTaskForRecordId(record.id) || record.s3Url !== '' || record.pipelineStatus >= 10).toBe(true);
    }
    // The card counted the batch as file 1, 2 and 3 of 3.
    expect(seenTransferring).toEqual([1, 2, 3]);
    expect(home.state.transferStatus.isTransferring).toBe(false);
    // Every delete went out once the last pull was over: a 0x05 never overlaps a 0x04.
    const sent = commandsSent(zib);
    const lastDownload = sent.lastIndexOf(FILE_DOWNLOAD);
    const deletes = sent.flatMap((c, i) => (c === FILE_DELETE ? [i] : []));
    expect(deletes).toHaveLength(3);
    expect(deletes.every((i) => i > lastDownload)).toBe(true);
    expect(sent.filter((c) => c === FILE_DOWNLOAD)).toHaveLength(3);
  });
});
