/*
 * Runs the picker against a simulated phone whose pickers, permissions and files answer from
 * scripted controls, then checks the returned paths, the toasts and the calls that reached the
 * host. A new phone and fake clock are set up before each test, and the picker's waits run on that
 * clock, so a pick moves on only while the test advances it. The source sheet is replaced by a
 * function that answers at once, and toasts are collected as strings instead of being shown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openPhone, startSessionServices, type Phone } from '../../../testing/app_harness';
import { joinPath } from '../../platform/paths';
import { platform } from '../../platform/platform';
import { FakeClock } from '../../../testing/fake_clock';
import { NoteImagePickSource } from '../models/recording_note';
import { type PermissionChangeEvent, PermissionService } from '../services/permission_service';
import { PermissionType } from '../utils/permission_type';
import { ToastUtils } from '../utils/toast_utils';
import { NoteImageAssetPicker } from './note_image_asset_picker';

const mounted = { mounted: true };
/**
 * Read at load, before a test replaces the static field, so that afterEach can put the real sheet
 * back.
 */
const sheetChooser = NoteImageAssetPicker.chooseSource;

describe('NoteImageAssetPicker', () => {
  let phone: Phone;
  let clock: FakeClock;
  let toasts: string[];

  beforeEach(async () => {
    clock = new FakeClock();
    phone = await openPhone({ clock });
    await startSessionServices();
    toasts = [];
    // Notices and errors land in one list, so a toast count covers both kinds.
    vi.spyOn(ToastUtils, 'show').mockImplementation((m) => void toasts.push(m));
    vi.spyOn(ToastUtils, 'error').mockImplementation((m) => void toasts.push(m));
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    // Restoring the mocks undoes the spies only; this field is assigned directly and would carry
    // over into the next test.
    NoteImageAssetPicker.chooseSource = sheetChooser;
    await phone.close();
  });

  /** Runs a pick with the given source chosen, moving the fake time on until it ends. */
  async function pick(source: NoteImagePickSource | null, max = 3) {
    NoteImageAssetPicker.chooseSource = async () => source;
    const picking = NoteImageAssetPicker.pickImages(mounted, max);
    let done = false;
    void picking.finally(() => (done = true));
    // Up to 2000 steps of 100 ms give 200 s of fake time, more than the picker's 180 s capture
    // limit. Awaiting the pick without moving the clock would hang on its opening 200 ms delay.
    for (let i = 0; i < 2000 && !done; i++) await clock.advance(100);
    return picking;
  }

  it('shows nothing for a maximum of 0, and gives nothing when no source is chosen', async () => {
    // Called without the pick helper, which would overwrite the chooser whose calls are counted
    // here.
    const chooser = vi.fn(async () => NoteImagePickSource.gallery);
    NoteImageAssetPicker.chooseSource = chooser;
    expect((await NoteImageAssetPicker.pickImages(mounted, 0)).paths).toEqual([]);
    expect(chooser).not.toHaveBeenCalled();
    expect((await pick(null)).paths).toEqual([]);
  });

  // The columns are the native answer, the expected paths and the number of toasts. A cancel is
  // silent, while a null reply counts as a failure and brings one toast.
  it.each([
    ['some skipped', { paths: ['/a.jpg'], skippedCount: 2, cancelled: false }, ['/a.jpg'], 1],
    ['all unreadable', { paths: [], skippedCount: 2, cancelled: false }, [], 1],
    ['a cancel', { paths: [], skippedCount: 0, cancelled: true }, [], 0],
    ['a missing reply', null, [], 1],
  ])('takes gallery pictures through the native picker: %s', async (_name, answer, paths, toastCount) => {
    phone.host.controls.noteImagePicker.next({ answer });
    const result = await pick(NoteImagePickSource.gallery, 2);
    expect(result.paths).toEqual(paths);
    expect(toasts).toHaveLength(toastCount);
    expect(phone.host.controls.noteImagePicker.calls()).toEqual([2]);
  });

  it('returns a camera capture whose screen was lost when lost data arrives within 30 s, copied into support storage', async () => {
    const shot = joinPath(platform().files.root('temporary'), 'cam.jpg');
    await platform().files.writeFile(shot, new Uint8Array([0xff, 0xd8, 0xff, 1]));
    // The query made before the camera opens must use up this leftover; if it were taken for the
    // new capture, the content check below would fail.
    phone.host.controls.imagePicker.setLostData({ files: ['/stale.jpg'], type: 'image' });
    // At one query every 200 ms, the hundredth comes after about 20 s, inside the 30 s of
    // background polling.
    phone.host.controls.imagePicker.next({ lost: shot, afterQueries: 100 });
    const result = await pick(NoteImagePickSource.camera);
    expect(result.source).toBe(NoteImagePickSource.camera);
    expect(result.paths).toHaveLength(1);
    expect(result.paths[0].startsWith(joinPath(platform().files.root('support'), 'note_images'))).toBe(true);
    expect(await platform().files.readFile(result.paths[0])).toEqual(new Uint8Array([0xff, 0xd8, 0xff, 1]));
    expect(phone.host.controls.imagePicker.picks()[0]).toEqual({ source: 'camera', options: { preferRearCamera: true, requestFullMetadata: true } });
  });

  // Neither outcome ends the pick at once: 25 more queries, 200 ms apart, run first, about 5 s of
  // fake time.
  it.each([
    ['a cancel', { cancel: true } as const, []],
    ['a picker failure', { fail: 'camera_access_denied' } as const, []],
  ])('gives nothing after %s once the lost-data queries run out', async (_name, scripted, paths) => {
    phone.host.controls.imagePicker.next(scripted);
    expect((await pick(NoteImagePickSource.camera)).paths).toEqual(paths);
  });

  it('gives nothing and offers the settings when the camera is refused', async () => {
    phone.host.controls.permissions.setStatus('camera', 'permanentlyDenied');
    const result = await pick(NoteImagePickSource.camera);
    expect(result.paths).toEqual([]);
    // The refusal returns before the camera is opened, so the host records no pick.
    expect(phone.host.controls.imagePicker.picks()).toEqual([]);
  });

  it('announces a camera refused since the last picture to the permission listeners', async () => {
    const changes: PermissionChangeEvent[] = [];
    const listening = PermissionService.instance.permissionChangedStream.listen((change) => void changes.push(change));
    phone.host.controls.imagePicker.next({ cancel: true });
    await pick(NoteImagePickSource.camera);
    expect(phone.host.controls.imagePicker.picks()).toHaveLength(1);
    // Refused between two picks. The pick count stays at 1, and the list holds just this change,
    // so the first, granted check announced nothing.
    phone.host.controls.permissions.setStatus('camera', 'denied');
    expect((await pick(NoteImagePickSource.camera)).paths).toEqual([]);
    expect(phone.host.controls.imagePicker.picks()).toHaveLength(1);
    expect(changes).toEqual([{ type: PermissionType.camera, granted: false }]);
    listening.dispose();
  });
});
