/*
 * Checks the dependencies built over the application's real services, first by calling one of them
 * directly, then by running a capture through a registry made from them. The second test needs a
 * harness phone and started session services, and stubs only the upload queue and the duration
 * probe. The phone sits in a shared variable so that the hook after each test can close it even
 * when an assertion throws.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type Phone, openPhone, startSessionServices } from '../../../../../../testing/app_harness';
import { joinPath } from '../../../../../platform/paths';
import { platform } from '../../../../../platform/platform';
import { RecordingRepository } from '../../../../../shared/repositories/recording_repository';
import { AudioUploadQueueService } from '../../../../../shared/services/audio_upload_queue_service';
import { DeviceBluetoothManager } from './device_bluetooth_manager';
import { LiveCaptureRegistry } from './live_capture_registry';
import { liveCaptureRegistryDeps } from './live_capture_registry_wiring';

let phone: Phone | null = null;
afterEach(async () => {
  vi.restoreAllMocks();
  await phone?.close();
  phone = null;
});

describe('liveCaptureRegistryDeps', () => {
  it('gives a recovered capture the id its notes are kept under', () => {
    // The lower-case MAC comes back upper-cased with each colon as %3A. The plain fallback
    // template in the wiring would leave both untouched, so this value must come from the identity
    // service.
    expect(liveCaptureRegistryDeps().deviceRecordId('aa:bb:cc:dd:ee:ff', '20250301_101500_12.opus')).toBe(
      'device-recording-AA%3ABB%3ACC%3ADD%3AEE%3AFF-20250301_101500_12.opus',
    );
  });

  it('lands a capture no home screen takes as every recorder file lands: in the library, queued for upload, owned by the app', async () => {
    phone = await openPhone();
    await startSessionServices();
    const mac = 'AA:BB:CC:DD:EE:FF';
    const file = '20250301_101500_12.opus';
    const path = joinPath(await platform().files.createTempDir('live-capture-'), 'a.opus');
    await platform().files.writeFile(path, new Uint8Array(8000).fill(1));
    const queued = vi.spyOn(AudioUploadQueueService.instance, 'enqueue').mockResolvedValue();
    // The probe answers null, so the stored duration of 5000 has to come from the durationMs hint.
    const registry = new LiveCaptureRegistry({ ...liveCaptureRegistryDeps(), probeDuration: async () => null });

    expect(await registry.scheduleRealtimeCaptureUpload(file, mac, 8000, path, mac, { durationMs: 5000 })).toBe(true);

    const stored = RecordingRepository.instance.items.find((r) => r.originName === file);
    expect(stored).toMatchObject({ localLocation: path, duration: 5000, fileSize: 8000, pipelineStatus: 9, deviceId: mac });
    // Comparing the whole call list also proves that the file was queued exactly once.
    expect(queued.mock.calls.map(([queuedPath, item]) => [queuedPath, item.id])).toEqual([[path, stored?.id]]);
    expect(DeviceBluetoothManager.instance.fileTransferLease.isDeviceFileAlreadyOwnedByApp(mac, file)).toBe(true);
    expect(await registry.lookupRealtimeCapturedLocal(file, mac)).toBe(path);
  });
});
