/**
 * Where the detail page opens its sheets, each in the overlay's current screen context. The move
 * sheet and the folder-name dialog are the home list's and are reached only here, so their opening
 * has one place to change.
 */
import { I18n } from '../../../../shared/i18n/i18n_service';
import type { FileCategory } from '../../../../shared/models/file_category';
import type { SummaryLanguageOption } from '../../../../shared/models/language_options';
import type { GenerateTranscriptionData } from '../../../../shared/models/generate_transcription_data';
import { ChangeLanguageRegenerateBottomSheet, type LanguageLists } from '../../../../shared/widgets/change_language_regenerate_bottom_sheet';
import { AutoGeneratePromoDialog } from '../../../../shared/widgets/auto_generate_promo_dialog';
import { DeleteRecordDialog } from '../../../../shared/widgets/delete_record_dialog';
import { DialogOverlay, type ScreenContext } from '../../../../shared/widgets/dialog_overlay';
import { RegenerateWarningBottomSheet } from '../../../../shared/widgets/generation_sheets';
import { GenerateTranscriptionBottomSheet } from './generate_transcription_bottom_sheet';
import { RegenerateSettingsBottomSheet } from './regenerate_settings_bottom_sheet';
import { NameSpeakerDialog, type NameSpeakerDialogOptions } from '../../../../shared/widgets/name_speaker_dialog';
import { RenameRecordDialog } from '../../../../shared/widgets/record_name_dialogs';
import { MoveToFolderSheet } from '../../../../shared/widgets/move_to_folder_sheet';
import { CategoryEditDialog } from '../../audio_file/views/name_dialog';

/**
 * Turns both a missing context and one that is no longer mounted into null, so each method below
 * needs a single check. It is read afresh on every call and not kept, because the screen on top
 * can change between two sheets.
 */
function context(): ScreenContext | null {
  const found = DialogOverlay.instance.context;
  return found?.mounted ? found : null;
}

/**
 * What the caller supplies for one opening of the move sheet. A list from onCreateFolder replaces
 * the folders shown, while null leaves them as they were.
 */
export interface MoveSheetRequest {
  folders: readonly FileCategory[];
  currentFolderId: string | null;
  onCreateFolder: () => Promise<readonly FileCategory[] | null>;
  onSelect: (folderId: string | null) => void;
}

/**
 * With no mounted screen the methods settle quietly with null, false or nothing, which a caller
 * can't tell from a sheet that gave no result. The exception is moveToFolder, which rejects.
 */
export const TranscriptionDetailSheets = {
  async generate(): Promise<GenerateTranscriptionData | null> {
    const at = context();
    return at ? GenerateTranscriptionBottomSheet.show(at) : null;
  },

  async regenerateSettings(): Promise<GenerateTranscriptionData | null> {
    const at = context();
    return at ? RegenerateSettingsBottomSheet.show(at) : null;
  },

  async autoGeneratePromo(): Promise<void> {
    const at = context();
    if (at) await AutoGeneratePromoDialog.show(at);
  },

  async confirmRetranscribe(): Promise<boolean> {
    const at = context();
    // Without a screen the answer is false, so a retranscription is never taken as confirmed when
    // the warning could not be shown.
    return at ? RegenerateWarningBottomSheet.show(at) : false;
  },

  async nameSpeaker(options: NameSpeakerDialogOptions): Promise<void> {
    const at = context();
    if (at) await NameSpeakerDialog.show(at, options);
  },

  async pickLanguage(lists: LanguageLists, initialCode: string, unchangedCode: string): Promise<SummaryLanguageOption | null> {
    const at = context();
    // This sheet takes a function in place of the context, so it can ask again later whether the
    // screen is still mounted and not rely on the check made here.
    return at ? ChangeLanguageRegenerateBottomSheet.pick(() => at.mounted, lists, initialCode, unchangedCode) : null;
  },

  async rename(currentName: string): Promise<string | null> {
    const at = context();
    return at ? RenameRecordDialog.show(at, currentName) : null;
  },

  async confirmDelete(onConfirm: () => void): Promise<void> {
    const at = context();
    // The promise carries no result, so onConfirm is the caller's only sign that deletion was
    // chosen; without a screen it is never called.
    if (at) await DeleteRecordDialog.show(at, { onConfirm });
  },

  async folderName(): Promise<string | null> {
    const at = context();
    return at ? CategoryEditDialog.show(at, I18n.t('home.category_add_title', { fallback: 'New folder' })) : null;
  },

  /** Rejects when there is no screen to open it in. */
  async moveToFolder(request: MoveSheetRequest): Promise<void> {
    const at = context();
    if (!at) throw new Error('No mounted screen for the move sheet');
    // A local copy of the reference that can be replaced while the sheet is open; the request
    // itself stays unchanged.
    let folders = request.folders;
    await MoveToFolderSheet.show(
      folders,
      at,
      async () => {
        // The new list is stored before it is returned, so categoriesRx already gives the new
        // folders when the sheet continues. If two folders become three, both the return value and
        // the getter show three; on null the getter still gives the two.
        const list = await request.onCreateFolder();
        if (list) folders = list;
        return list;
      },
      (folderId) => request.onSelect(folderId),
      request.currentFolderId,
      { categoriesRx: () => folders },
    );
  },
};
