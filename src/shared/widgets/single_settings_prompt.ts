/**
 * A confirmation that offers to open a settings page, shown at most once at a time: several
 * failures in a row that each ask for it show one dialog, and the next one after it closed.
 */
import { I18n } from '../i18n/i18n_service';
import { LoggerUtils } from '../utils/logger_utils';
import { DialogOverlay } from './dialog_overlay';
import { TwoButtonDialog } from './two_button_dialog_opener';

export interface SettingsPromptTexts {
  /** Translation keys, read when the prompt opens so it speaks the language of that moment. */
  readonly titleKey: string;
  readonly messageKey: string;
  /** What the log calls the dialog when it cannot be shown. */
  readonly label: string;
  readonly tag: string;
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

  /** Shows the dialog unless it is already shown or no screen can show it; answers whether it was opened. */
  showIfPossible(): boolean {
    const context = DialogOverlay.instance.context;
    if (this.#shown || context === null) return false;
    this.#shown = true;
    const { titleKey, messageKey, label, tag } = this.texts;
    TwoButtonDialog.show(context, I18n.t(messageKey), I18n.t('permission.open_settings'), I18n.t(titleKey), {
      secondaryButtonText: I18n.t('common.cancel'),
      onPrimaryPressed: () => void this.openSettings(),
    })
      .catch((error: unknown) => LoggerUtils.w(`${label} not shown: ${String(error)}`, { tag, error }))
      .finally(() => {
        this.#shown = false;
      });
    return true;
  }
}
