/**
 * A confirmation that offers to open a settings page, shown at most once at a time: several
 * failures in a row that each ask for it show one dialog, and the next one after it closed.
 */
import { I18n } from '../i18n/i18n_service';
import { ToastUtils } from '../utils/toast_utils';
import { argb } from './design_tokens';
import { DialogOverlay } from './dialog_overlay';
import { TwoButtonDialog } from './two_button_dialog_opener';

export interface SettingsPromptTexts {
  /** Translation keys, read when the prompt opens so it speaks the language of that moment. */
  readonly titleKey: string;
  readonly messageKey: string;
  /** Said as an error toast when no screen is there to draw the dialog on. */
  readonly noScreenToastKey: string;
}

export class SingleSettingsPrompt {
  #shown = false;

  constructor(
    private readonly texts: SettingsPromptTexts,
    private readonly openSettings: () => Promise<unknown>,
  ) {}

  get isShown(): boolean {
    return this.#shown;
  }

  /**
   * Shows the dialog and finishes when it has closed; finishes at once when it is already on
   * screen. Without a screen the user still learns what is missing, from a toast. A dialog that
   * cannot be drawn rejects, so the caller decides what that means.
   */
  async showIfPossible(): Promise<void> {
    if (this.#shown) return;
    const { titleKey, messageKey, noScreenToastKey } = this.texts;
    const context = DialogOverlay.instance.context;
    if (context === null) {
      ToastUtils.error(I18n.t(noScreenToastKey));
      return;
    }
    this.#shown = true;
    try {
      await TwoButtonDialog.show(context, I18n.t(titleKey), I18n.t(messageKey), I18n.t('permission.open_settings'), {
        titleFontWeight: 600,
        secondaryButtonText: I18n.t('common.cancel'),
        secondaryButtonForegroundColor: argb(0xff303944),
        onPrimaryPressed: () => void this.openSettings(),
      });
    } finally {
      this.#shown = false;
    }
  }
}
