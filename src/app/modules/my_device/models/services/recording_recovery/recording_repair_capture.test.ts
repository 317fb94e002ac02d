/*
 * Tests for copying live frames into a repair folder, for the scope that decides where that folder
 * lies, and for the gate that allows range transfers. Each capture test pushes hand-built packets
 * through one shared emitter, waits on the capture's write chain with detach, bind or close, and
 * then reads the folder and its raw file from disk. The captures, boundaries and revoked scopes
 * sit in process-wide maps, so teardown closes and clears them before the phone goes away. The
 * gate tests use a stub hub and touch no files.
 */
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Phone, openPhone } from '../../../../../../../testing/app_harness';
import { locator } from '../../../../../../core/locator';
import { Emitter } from '../../../../../../core/stream';
import { AndroidRecordingBatteryService } from '../../../../../../shared/services/android_recording_battery_service';
import { UserService } from '../../../../../../shared/services/user_service';
import type { BleConnection } from '../../../../../../tavlino_ble/core/ble_connection';
import { RecordingStateNotificationResult } from '../../../../../../tavlino_ble/protocol/commands/recording_commands';
import { BleCommandGate } from '../ble_command_gate';
import { RecordingRepairCapture } from './recording_repair_capture';
import { RecordingRepairScope } from './recording_repair_scope';
import { type RecordingRepairTransferHub, RecordingRepairTransferGate } from './recording_repair_transfer_gate';

/**
 * Payload bytes of one frame, so frame n belongs at byte n * F of the raw file; frame 3 starts at
 * 1440.
 */
const F = 480;
const DEVICE = 'AA:BB:CC:DD:EE:01';
const sha = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

let phone: Phone;
let user: UserService;
let notifications: Emitter<Uint8Array>;
/**
 * Reads the variable when it is called, so a capture listens to the emitter that the current
 * test's setup created.
 */
const executor = { observeCharacteristic: () => notifications };

function signIn(): void {
  user = new UserService();
  user.token = 'token-1';
  locator.put(UserService, user);
}

/**
 * Builds one whole-frame packet: a zero type byte, the sequence number as four big-endian bytes,
 * then 480 payload bytes. The default fill is 1 to 250 and never 0, so a zero read back from the
 * raw file marks a gap and not a frame.
 */
function packet(seq: number, fill = (seq % 250) + 1): Uint8Array {
  const bytes = new Uint8Array(5 + F).fill(fill);
  bytes[0] = 0;
  new DataView(bytes.buffer).setUint32(1, seq);
  return bytes;
}

function enableRepair(value: boolean | null): void {
  vi.spyOn(AndroidRecordingBatteryService, 'isIgnoringBatteryOptimizations').mockResolvedValue(value);
}

async function scopeRoot(): Promise<string> {
  const scope = await RecordingRepairScope.resolve(DEVICE);
  if (!scope) throw new Error('no scope');
  return scope.root;
}

function raw(dir: string): Buffer {
  return readFileSync(join(dir, 'audio.raw'));
}

beforeEach(async () => {
  phone = await openPhone();
  signIn();
  notifications = new Emitter<Uint8Array>('live');
  enableRepair(true);
});
afterEach(async () => {
  // Closing removes the capture's own entry from this map while the loop walks it, which Map
  // iteration allows. It must finish before the phone closes, because it still writes a checkpoint
  // and may delete a live folder.
  for (const capture of RecordingRepairCapture.devices.values()) await capture.close();
  RecordingRepairCapture.devices.clear();
  RecordingRepairCapture.active.clear();
  RecordingRepairCapture.nextSegment.clear();
  RecordingRepairScope.revoked.clear();
  vi.restoreAllMocks();
  await phone.close();
});

describe('RecordingRepairScope', () => {
  it('roots the folders in digests of the user key and the device key, and names recordings by digest', async () => {
    const scope = await RecordingRepairScope.resolve(DEVICE);
    const support = phone.host.platform.files.root('support');
    expect(scope?.root).toBe(join(support, 'recording_repair', sha(user.getCurrentUserKey()), sha(DEVICE)));
    expect(scope?.named('2025_1.opus')).toBe(join(scope?.root ?? '', sha('2025_1.opus')));
    expect(RecordingRepairScope.bindingKey('u', 'd')).toBe(`recording_repair_binding_${sha('u')}_${sha('d')}`);
  });

  it('is not current once the user signs out or another session begins', async () => {
    const scope = await RecordingRepairScope.resolve(DEVICE);
    expect(scope?.current).toBe(true);
    // The held scope notices the change by itself. A capture rereads this flag for each packet, so
    // a new session stops writes without any call to the capture.
    user.sessionGeneration += 1;
    expect(scope?.current).toBe(false);
    user.token = null;
    expect(await RecordingRepairScope.resolve(DEVICE)).toBeNull();
  });

  it('moves the root to a new empty folder when the binding is renewed', async () => {
    const before = await RecordingRepairScope.resolve(DEVICE);
    // The renewed binding adds a hyphen and a 36-character id to the same two digests, so bytes
    // kept under the old root are not found through the new one.
    await RecordingRepairScope.forgetBinding(DEVICE);
    expect(before?.current).toBe(false);
    const after = await RecordingRepairScope.resolve(DEVICE);
    expect(after?.root).toMatch(new RegExp(`^${before?.root}-[0-9a-f-]{36}$`));
  });

  // The null row matters: an unanswered battery query must count as a refusal, not as permission.
  it.each([
    [true, true],
    [false, false],
    [null, false],
  ])('counts only a true battery answer (%s) as enabled', async (answer, enabled) => {
    enableRepair(answer);
    expect(await RecordingRepairScope.enabled()).toBe(enabled);
  });
});

describe('RecordingRepairCapture', () => {
  // The refusal comes before the root folder is made, so nothing may appear on disk. A non-empty
  // name without a folder is refused just as an empty one is.
  it('starts nothing when repair is not enabled and the recording has no folder', async () => {
    enableRepair(false);
    expect(await RecordingRepairCapture.start(DEVICE, 'a.opus')).toBeNull();
    expect(existsSync(await scopeRoot())).toBe(false);
  });

  it('writes frames before the name into a live- folder that becomes the recording folder at bind', async () => {
    const capture = await RecordingRepairCapture.start(DEVICE, '');
    capture?.observe(executor);
    for (const seq of [0, 1, 3]) notifications.emit(packet(seq));
    // Waits for the queued frame writes; reading the folder earlier could find them still pending.
    await capture?.detach();
    const root = await scopeRoot();
    expect(readdirSync(root)).toEqual([expect.stringMatching(/^live-/)]);
    await capture?.bind('a.opus');
    const folder = join(root, sha('a.opus'));
    expect(readdirSync(root)).toEqual([sha('a.opus')]);
    expect(RecordingRepairCapture.isCapturing(folder)).toBe(true);
    const bytes = raw(folder);
    // Frame 2 was never sent, yet frame 3 sits at its true offset, so the file spans four frames
    // (1920 bytes) with zeros from 960 to 1440.
    expect(bytes.length).toBe(4 * F);
    expect(bytes[2 * F]).toBe(0);
    expect(bytes[3 * F]).toBe(packet(3)[5]);
    // Bind reopens the file after the rename, so this 0 must have reached the manifest through the
    // checkpoint that bind makes first.
    expect(capture?.file.wireBase).toBe(0);
  });

  it('absorbs the new bytes into an existing folder of the name, or drops them after a disconnect before the name', async () => {
    const first = await RecordingRepairCapture.start(DEVICE, 'a.opus');
    first?.observe(executor);
    notifications.emit(packet(0));
    // A bound folder survives close, which leaves a target for the next capture to meet.
    await first?.close();

    const second = await RecordingRepairCapture.start(DEVICE, '');
    second?.observe(executor);
    // The stream starts at seq 1, so the capture learns no wire base and keeps 0: the frame goes
    // to offset 480, right behind the one already stored.
    notifications.emit(packet(1));
    await second?.bind('a.opus');
    const root = await scopeRoot();
    expect(readdirSync(root)).toEqual([sha('a.opus')]);
    expect(raw(join(root, sha('a.opus'))).length).toBe(2 * F);
    await second?.close();

    const third = await RecordingRepairCapture.start(DEVICE, '');
    third?.observe(executor);
    notifications.emit(packet(2));
    // A drop before the name is known means the live bytes can't be tied to the name that arrives
    // later. Bind then opens the existing folder, deletes the live one and leaves frame 2 out, so
    // the length stays at 960.
    await third?.disconnected();
    await third?.bind('a.opus');
    expect(readdirSync(root)).toEqual([sha('a.opus')]);
    expect(raw(join(root, sha('a.opus'))).length).toBe(2 * F);
    await third?.close();
  });

  it('drops frames below the wire base and writes the next recording of the session from its own frame 0', async () => {
    const a = await RecordingRepairCapture.start(DEVICE, 'a.opus');
    a?.observe(executor);
    notifications.emit(packet(0));
    await a?.detach();
    // Must come before finish, which removes the capture from the device map where this call looks
    // it up. The boundary is 96,000 / 480 + 0 = 200, and it is kept only because frame 0 made the
    // wire base known.
    RecordingRepairCapture.rememberBoundary(DEVICE, 'a.opus', 96_000);
    expect(await a?.finish('a.opus', 96_000, 0x1234)).toBe(a?.file);

    const b = await RecordingRepairCapture.start(DEVICE, 'b.opus');
    expect(b?.wireBase).toBe(200);
    b?.observe(executor);
    // Seq 199 gives index 199 - 200 = -1 and is dropped; seq 200 gives index 0 and becomes the
    // first frame of the new recording.
    notifications.emit(packet(199));
    notifications.emit(packet(200, 7));
    await b?.detach();
    const bytes = raw(join(await scopeRoot(), sha('b.opus')));
    expect(bytes.length).toBe(F);
    expect(bytes[0]).toBe(7);
  });

  it('records no boundary for a size that is not whole frames', async () => {
    const a = await RecordingRepairCapture.start(DEVICE, 'a.opus');
    a?.observe(executor);
    notifications.emit(packet(0));
    await a?.detach();
    // One byte over 200 whole frames. The capture is current, named and has a known base, so the
    // size alone causes the refusal.
    RecordingRepairCapture.rememberBoundary(DEVICE, 'a.opus', 96_001);
    expect(RecordingRepairCapture.nextSegment.size).toBe(0);
  });

  it('hands over the folder with size and CRC at finish, and refuses another name keeping the bound folder', async () => {
    const a = await RecordingRepairCapture.start(DEVICE, 'a.opus');
    const folder = join(await scopeRoot(), sha('a.opus'));
    expect(await RecordingRepairCapture.rememberActive(folder, 960, 7)).toBe(true);
    // A stop reported under another name closes the capture without touching the folder's
    // metadata. The folder stays because it was bound to a name, but it no longer counts as being
    // written.
    expect(await a?.finish('b.opus', 960, 7)).toBeNull();
    expect(existsSync(folder)).toBe(true);
    expect(RecordingRepairCapture.isCapturing(folder)).toBe(false);

    const c = await RecordingRepairCapture.start(DEVICE, 'c.opus');
    const file = await c?.finish('c.opus', 960, 9);
    expect([file?.size, file?.crc]).toEqual([960, 9]);
    // Finish already took the folder out of the active map, so later metadata has to be recorded
    // through the file itself.
    expect(await RecordingRepairCapture.rememberActive(file?.directory ?? '', 960, 9)).toBe(false);
  });

  it('ignores an opaque stream and damaged split frames', async () => {
    const capture = await RecordingRepairCapture.start(DEVICE, 'a.opus');
    capture?.observe(executor);
    notifications.emit(packet(0));
    notifications.emit(new Uint8Array(480).fill(0x12));
    // A 5-byte header and 200 payload bytes for seq 5. If either part led to a write at that seq,
    // the raw file would grow to 6 * 480 bytes, so the length check below catches it.
    const part = new Uint8Array(205).fill(3);
    part[0] = 0x20;
    new DataView(part.buffer).setUint32(1, 5);
    notifications.emit(part);
    part[0] = 0x21;
    notifications.emit(part);
    await capture?.detach();
    expect(raw(join(await scopeRoot(), sha('a.opus'))).length).toBe(F);
  });
});

describe('RecordingRepairTransferGate', () => {
  // Stub of the hub with defaults that let a transfer through, so each table row changes one
  // condition and that condition alone explains the refusal.
  function hub(over: Partial<{ sessions: number; state: number | null; handover: boolean; swap: boolean }> = {}): RecordingRepairTransferHub {
    const { sessions = 0, state = 0, handover = false, swap = false } = over;
    let connection = { isConnected: true } as unknown as BleConnection;
    const status = state === null ? null : new RecordingStateNotificationResult(0, state);
    return {
      getConnection: () => connection,
      isRecordingFromDevice: sessions > 0,
      wifiGuard: { wifiBoostHandoverActive: handover },
      commands: {
        queryRecordingStatus: async () => {
          // Swaps the connection object while the query is under way. The new one is connected as
          // well, so a refusal shows that the gate compares identity and not just the connected
          // flag.
          if (swap) connection = { isConnected: true } as unknown as BleConnection;
          return status;
        },
      },
    } as unknown as RecordingRepairTransferHub;
  }

  it.each([
    ['idle and alone', {}, true],
    ['any recorder recording', { sessions: 1 }, false],
    ['a Wi-Fi hand-off', { handover: true }, false],
    ['no answer', { state: null }, false],
    ['still recording by its answer', { state: 1 }, false],
    ['another connection after the answer', { swap: true }, false],
  ])('%s → %s', async (_name, over, expected) => {
    expect(await RecordingRepairTransferGate.allows(hub(over), DEVICE)).toBe(expected);
  });

  it('refuses while the app stops a recording on the device', async () => {
    // The default hub would be allowed, so the refusal comes from this flag alone. The spy sits on
    // a shared instance and lasts until teardown restores it.
    vi.spyOn(BleCommandGate.instance, 'isRecordingStopInFlight').mockReturnValue(true);
    expect(await RecordingRepairTransferGate.allows(hub(), DEVICE)).toBe(false);
  });
});
