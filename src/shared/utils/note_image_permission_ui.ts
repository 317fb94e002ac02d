/**
 * What the user sees after the camera was refused for a note image. One dialog at a time: a
 * second refusal while one is open adds nothing.
 */
import { platform } from '../../platform/platform';
import type { PermissionStatus } from '../../platform/permissions';
import { locator } from '../../core/locator';
import { I18n } from '../i18n/i18n_service';
import type { ScreenContext } from '../widgets/dialog_overlay';
import { TwoButtonDialog } from '../widgets/two_button_dialog_opener';
import { LoggerUtils } from './logger_utils';
import { PermissionUtils } from './permission_utils';
import { ToastUtils } from './toast_utils';

const tag = 'NoteImagePermissionUi';

/**
 * Keys, not texts: I18n.t resolves them only when something is shown.
 */
const _PermissionCopy = Object.freeze({
  denied: 'audio_file.note_image_camera_permission_denied',
  title: 'audio_file.note_image_camera_permission_title',
  settings: 'audio_file.note_image_camera_permission_settings_message',
  restricted: 'audio_file.note_image_camera_permission_restricted_message',
});

/** Whether a note image dialog is on screen, process-wide. */
class NoteImageDialogFlag {
  showing = false;

  static get instance(): NoteImageDialogFlag {
    return locator.findOrPut(NoteImageDialogFlag, () => new NoteImageDialogFlag());
  }
}

export class NoteImagePermissionUi {
  /**
   * Reads the camera status afresh to choose the feedback: permanentlyDenied offers the app
   * settings, restricted only explains, and any other status, or one that could not be read, ends
   * in the toast.
   */
  static async showDeniedFeedback(context: ScreenContext): Promise<void> {
    let status: PermissionStatus | null = null;
    try {
      status = await platform().permissions.status('camera');
    } catch (error) {
      LoggerUtils.w(`读取笔记图片权限状态失败: ${String(error)}`, { tag, error });
    }
    if (status === 'permanentlyDenied') {
      // The screen may have gone during the await above; then nothing is shown, not even the
      // toast.
      if (!context.mounted) return;
      await NoteImagePermissionUi.#showOnce(() =>
        TwoButtonDialog.show(context, I18n.t(_PermissionCopy.title), I18n.t(_PermissionCopy.settings), I18n.t('permission.open_settings'), {
          secondaryButtonText: I18n.t('common.cancel'),
          barrierDismissible: true,
          // Not awaited: the button handler returns at once and ignores the outcome.
          onPrimaryPressed: () => void PermissionUtils.openAppSettings(),
        }),
      );
      return;
    }
    if (status === 'restricted') {
      if (!context.mounted) return;
      await NoteImagePermissionUi.#showOnce(() =>
        TwoButtonDialog.show(context, I18n.t(_PermissionCopy.title), I18n.t(_PermissionCopy.restricted), I18n.t('common.got_it'), {
          showSecondaryButton: false,
          barrierDismissible: true,
        }),
      );
      return;
    }
    ToastUtils.error(I18n.t(_PermissionCopy.denied));
  }

  /**
   * Holds the flag until the promise of `show` settles. A call made meanwhile returns at once,
   * without a toast.
   */
  static async #showOnce(show: () => Promise<void>): Promise<void> {
    const flag = NoteImageDialogFlag.instance;
    if (flag.showing) return;
    // No await lies between the check and this line, so two calls cannot both get past it.
    flag.showing = true;
    try {
      await show();
    } catch {
      // A dialog that cannot be shown still owes the user the refusal.
      ToastUtils.error(I18n.t(_PermissionCopy.denied));
    } finally {
      // Runs after a failed dialog too; a flag left up would suppress every later one.
      flag.showing = false;
    }
  }
}
