/**
 * Lets the user take a note picture with the camera or choose some from the gallery, and gives
 * back file paths. The platform may destroy the application's screen while the system camera is
 * open; the capture then arrives as lost data on a later query, so the capture races its own
 * answer against lost-data queries and the first to settle wins.
 */
import type { ReactNode } from 'react';
import { basename, joinPath } from '../../platform/paths';
import { platform } from '../../platform/platform';
import { clock } from '../../core/clock';
import type { Disposable } from '../../core/disposable';
import { I18n } from '../i18n/i18n_service';
import { NoteImagePickSource } from '../models/recording_note';
import { AndroidNoteImagePicker } from '../services/android_note_image_picker';
import { PermissionService } from '../services/permission_service';
import { cameraCopyDirectory } from '../services/storage_upload_service';
import { LoggerUtils } from '../utils/logger_utils';
import { NoteImagePermissionUi } from '../utils/note_image_permission_ui';
import { ToastUtils } from '../utils/toast_utils';
import { showAdaptiveModalBottomSheet, useCloseSheet } from './adaptive_bottom_sheet';
import type { ScreenContext } from './dialog_overlay';
import { lp, tsp } from './design_tokens';

const tag = 'NoteImageAssetPicker';
/**
 * Pause before each lost-data query: 25 queries take at least 5 s and 150 at least 30 s.
 */
const pollMs = 200;
/**
 * Upper limit for a whole capture. It outlasts the 30 s of background polling, so a picture taken
 * slowly can still arrive through the camera call's own answer.
 */
const captureWaitMs = 180_000;

/**
 * What a pick gave. The source carries meaning only when there are paths, because the shared empty
 * result says gallery even after a camera attempt.
 */
export class NoteImagePickResult {
  readonly paths: readonly string[];

  constructor(
    paths: readonly string[],
    readonly source: NoteImagePickSource,
  ) {
    // Copied before freezing, so the caller's own array stays changeable and later changes to it
    // do not reach the result.
    this.paths = Object.freeze([...paths]);
  }

  /**
   * One instance serves every pick that yields nothing; its frozen list keeps one caller from
   * adding paths that another would see.
   */
  static readonly empty = new NoteImagePickResult([], NoteImagePickSource.gallery);
}

// The application's action sheet: a card of choices over a card of its own for Cancel.
const sourceCard = { background: '#FFFFFF', borderRadius: lp(14), overflow: 'hidden' } as const;
const sourceButton = {
  display: 'block',
  width: '100%',
  minHeight: lp(56),
  padding: `0 ${lp(16)}`,
  border: 'none',
  background: 'transparent',
  color: '#0E1014',
  fontSize: tsp(16),
  fontFamily: 'inherit',
  cursor: 'pointer',
} as const;

/**
 * A row closes the sheet with its source, and Cancel closes it with no value, which
 * showSourceSheet turns into null.
 */
function SourceSheet(): ReactNode {
  const close = useCloseSheet();
  const row = (source: NoteImagePickSource, testId: string, key: string, fallback: string) => (
    <button type="button" className="note-image-source__row" data-testid={testId} onClick={() => close(source)} style={sourceButton}>
      {I18n.t(key, { fallback })}
    </button>
  );
  // The bottom padding is the larger of the usual 12 and the safe-area inset, so Cancel stays
  // clear of the system's gesture bar.
  return (
    <div className="note-image-source" data-testid="note-image-source" style={{ padding: `${lp(12)} ${lp(12)} max(${lp(12)}, env(safe-area-inset-bottom))` }}>
      <div className="note-image-source__card" style={sourceCard}>
        {row(NoteImagePickSource.camera, 'note-image-source-camera', 'audio_file.note_image_pick_camera', 'Take photo')}
        <div style={{ height: lp(1), background: '#EEEEEE' }} />
        {row(NoteImagePickSource.gallery, 'note-image-source-gallery', 'audio_file.note_image_pick_gallery', 'Choose from gallery')}
      </div>
      <div style={{ ...sourceCard, marginTop: lp(8) }}>
        <button
          type="button"
          className="note-image-source__cancel"
          data-testid="note-image-source-cancel"
          style={{ ...sourceButton, fontWeight: 600 }}
          onClick={() => close()}
        >
          {I18n.t('common.cancel', { fallback: 'Cancel' })}
        </button>
      </div>
    </div>
  );
}

async function showSourceSheet(): Promise<NoteImagePickSource | null> {
  const chosen = await showAdaptiveModalBottomSheet<NoteImagePickSource>({
    context: null,
    useRootNavigator: true,
    backgroundColor: 'transparent',
    builder: () => <SourceSheet />,
  });
  // A sheet closed without a value gives undefined. pickImages compares strictly with null, so
  // undefined would pass its check and open the gallery.
  return chosen ?? null;
}

/**
 * Dropping focus also closes an on-screen keyboard. The guards let this run without a DOM and when
 * nothing has focus.
 */
function blurFocus(): void {
  if (typeof document !== 'undefined' && document.activeElement instanceof HTMLElement) document.activeElement.blur();
}

export class NoteImageAssetPicker {
  /** How the source is chosen; a test puts its own in place of the sheet. */
  static chooseSource: () => Promise<NoteImagePickSource | null> = showSourceSheet;

  /**
   * The screen is checked again after each wait that comes before more UI, since it may have gone
   * meanwhile. The maximum limits the gallery only; the camera gives one picture at most. A
   * rejection from the chooser reaches the caller, as it happens outside the try, while camera and
   * gallery errors become a toast and an empty result.
   */
  static async pickImages(context: ScreenContext, maxImages: number): Promise<NoteImagePickResult> {
    if (maxImages <= 0) return NoteImagePickResult.empty;
    blurFocus();
    await clock().delay(200);
    if (!context.mounted) return NoteImagePickResult.empty;
    const source = await NoteImageAssetPicker.chooseSource();
    if (source === null || !context.mounted) return NoteImagePickResult.empty;
    try {
      // The awaits must stay: returning the bare promise would let a later rejection slip past the
      // catch below.
      return source === NoteImagePickSource.camera ? await NoteImageAssetPicker.#fromCamera(context) : await NoteImageAssetPicker.#fromGallery(maxImages);
    } catch (error) {
      LoggerUtils.e(`Android 笔记选图失败: ${String(error)}`, { tag, error });
      ToastUtils.error(I18n.t('audio_file.note_image_pick_failed', { fallback: 'Could not add the picture' }));
      return NoteImagePickResult.empty;
    }
  }

  /**
   * One readable picture with two skipped gives a notice and a result of one path; none readable
   * gives an error toast and the empty result.
   */
  static async #fromGallery(maxImages: number): Promise<NoteImagePickResult> {
    const picked = await AndroidNoteImagePicker.pickImages(maxImages);
    // Tested first, because a cancel has no paths either and would otherwise be reported as
    // unreadable pictures.
    if (picked.cancelled) return NoteImagePickResult.empty;
    if (picked.paths.length > 0) {
      if (picked.skippedCount > 0) {
        ToastUtils.show(I18n.plural('audio_file.note_image_skipped', picked.skippedCount, [], { fallback: '%s picture(s) could not be read' }));
      }
      LoggerUtils.i(`Android Photo Picker 有效 ${picked.paths.length} 张，跳过 ${picked.skippedCount} 张 (max=${maxImages})`, { tag });
      return new NoteImagePickResult(picked.paths, NoteImagePickSource.gallery);
    }
    LoggerUtils.w(`系统选图无有效图片，跳过 ${picked.skippedCount} 张`, { tag });
    ToastUtils.error(I18n.t('audio_file.note_image_unreadable', { fallback: 'The pictures could not be read' }));
    return NoteImagePickResult.empty;
  }

  static async #fromCamera(context: ScreenContext): Promise<NoteImagePickResult> {
    // Through the permission cache, so a camera refused since the last picture is announced to its listeners.
    if (!(await PermissionService.instance.getCameraPermission())) {
      if (context.mounted) await NoteImagePermissionUi.showDeniedFeedback(context);
      return NoteImagePickResult.empty;
    }
    // Whatever an earlier capture left behind is fetched and dropped before the camera opens;
    // otherwise the first poll could return that old picture as the new one.
    const stale = await NoteImageAssetPicker._lostFile();
    if (stale) LoggerUtils.i(`丢弃过期 lost camera 图: ${stale}`, { tag });
    const captured = await NoteImageAssetPicker._captureWithLostDataRecovery();
    // A cancel, a camera error and a timeout all arrive here as null and end without a toast.
    if (!captured) {
      LoggerUtils.i('Android 拍照取消或无结果', { tag });
      return NoteImagePickResult.empty;
    }
    LoggerUtils.i(`Android 拍照拿到文件: ${captured}`, { tag });
    const stable = await NoteImageAssetPicker._stabilize(captured);
    if (stable) return new NoteImagePickResult([stable], NoteImagePickSource.camera);
    LoggerUtils.w(`拍照返回路径无效: ${captured}`, { tag });
    ToastUtils.error(I18n.t('audio_file.note_image_pick_failed', { fallback: 'Could not add the picture' }));
    return NoteImagePickResult.empty;
  }

  /**
   * Three contenders start together: the camera call, a poll of 150 lost-data queries and the
   * overall time limit. Whichever calls settle first decides the result. A null or an error from
   * the camera call is not final, since the picture may still turn up as lost data, so 25 further
   * queries follow it.
   */
  static async _captureWithLostDataRecovery(): Promise<string | null> {
    const picker = platform().imagePicker;
    // In an async method this becomes a rejection, which pickImages turns into the failure toast.
    if (!picker) throw new Error('No camera picker on this platform');
    let settled = false;
    const waits = new Set<Disposable>();
    // A promise runs its executor at once, so this is assigned before anything can call settle.
    let finish!: (path: string | null) => void;
    const result = new Promise<string | null>((resolve) => (finish = resolve));
    const settle = (via: string, path: string | null) => {
      // Later answers are ignored, for example the camera call returning after a poll has already
      // found the file.
      if (settled) return;
      settled = true;
      for (const wait of waits) wait.dispose();
      waits.clear();
      LoggerUtils.i(`Android 拍照 settle via=${via} path=${path ?? ''}`, { tag });
      finish(path);
    };
    // A wait that a settlement cuts short, so nothing is left running once the capture ends.
    const pause = () =>
      new Promise<void>((resolve) => {
        // A wait that fires takes itself out, so the set holds only timers still pending.
        const wait = clock().setTimeout(() => {
          waits.delete(wait);
          resolve();
        }, pollMs);
        waits.add(wait);
      });
    // Pauses before each query. The last argument names the outcome to settle with when nothing
    // turns up; null ends the poll without deciding anything.
    const pollLost = async (times: number, found: string, none: string | null) => {
      for (let i = 0; i < times && !settled; i++) {
        await pause();
        if (settled) return;
        const file = await NoteImageAssetPicker._lostFile();
        if (file) return settle(found, file);
      }
      if (none !== null) settle(none, null);
    };
    void (async () => {
      let path: string | null;
      try {
        path = await picker.pickImage('camera', { preferRearCamera: true, requestFullMetadata: true });
      } catch (error) {
        LoggerUtils.w(`Android pickImage 异常，尝试 lost data: ${String(error)}`, { tag, error });
        return pollLost(25, 'lostDataAfterError', 'error');
      }
      if (path) settle('pickImage', path);
      else await pollLost(25, 'lostDataAfterNull', 'cancelled');
    })();
    // Covers a camera call that never answers. It ends undecided after its 150 queries, because
    // the user may still have the camera open.
    void pollLost(150, 'lostDataPoll', null);
    // Kept with the poll waits, so a settlement cancels the time limit too.
    waits.add(
      clock().setTimeout(() => {
        if (settled) return;
        LoggerUtils.w('Android 拍照等待超时', { tag });
        settle('timeout', null);
      }, captureWaitMs),
    );
    return result;
  }

  /** The file of a lost capture, or null: nothing there, an error, or not a picture. */
  static async _lostFile(): Promise<string | null> {
    try {
      // Without a camera picker the chain gives undefined, which counts as nothing lost.
      const lost = await platform().imagePicker?.retrieveLostData();
      if (!lost) return null;
      if (lost.error) {
        LoggerUtils.w(`retrieveLostData exception: ${lost.error}`, { tag });
        return null;
      }
      if (lost.type !== 'image' && lost.type !== 'media') return null;
      // Only the first file is used, as a capture gives one picture; an empty list gives null.
      return lost.files[0] ?? null;
    } catch (error) {
      LoggerUtils.w(`retrieveLostData 失败: ${String(error)}`, { tag, error });
      return null;
    }
  }

  /**
   * A copy of the capture in the app's own storage, where it waits until uploaded; else the
   * captured path once the file is there with content; else null.
   */
  static async _stabilize(path: string): Promise<string | null> {
    const files = platform().files;
    try {
      const bytes = await files.readFile(path);
      // An empty file is not copied; it may still be being written, so control goes on to the wait
      // below.
      if (bytes.length > 0) {
        const copy = joinPath(await cameraCopyDirectory(), basename(path) || 'capture.jpg');
        await files.writeFile(copy, bytes);
        return copy;
      }
    } catch (error) {
      // A failed read, folder lookup or write all land here and fall through to the original path.
      LoggerUtils.w(`读取拍照文件失败，回退原路径: ${String(error)}`, { tag, error });
    }
    // Twelve checks with eleven pauses of 50 ms wait about 550 ms in all; the first check is
    // immediate.
    for (let i = 0; i < 12; i++) {
      if (i > 0) await clock().delay(50);
      // A failed lookup counts as not there yet, so the remaining tries still run.
      const stat = await files.stat(path).catch(() => null);
      if (stat && stat.type === 'file' && stat.size > 0) return path;
    }
    return null;
  }
}
