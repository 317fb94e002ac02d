/**
 * The sheets and dialogs the home sheet listener opens. Rename, move to folder, delete and the
 * folder-name dialog are opened here, and the notes, import, server-message and feature-highlight
 * sheets load with their flows (the boost sheet with the boost's own view); a test or a flow may
 * put its own presenters in place (`HomeSheets.use`).
 */
import { type Disposable, toDisposable } from '../../../../core/disposable';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { MoveToFolderSheet } from '../../../../shared/widgets/move_to_folder_sheet';
import { DeleteRecordDialog } from '../../../../shared/widgets/delete_record_dialog';
import { RenameRecordDialog } from '../../../../shared/widgets/record_name_dialogs';
import { TwoButtonDialog } from '../../../../shared/widgets/two_button_dialog_opener';
import type { HomeSheetPresenters } from './home_sheet_presenters';
import { CategoryEditDialog } from './name_dialog';

const builtIn: HomeSheetPresenters = {
  showRecordingNotes: (context, record) => import('../widgets/recording_notes_sheet').then((m) => m.RecordingNotesSheet.show(context, record)),
  showRename: (context, currentName) => RenameRecordDialog.show(context, currentName),
  showMoveToFolder: (context, options) =>
    MoveToFolderSheet.show(options.categories, context, options.onCreateFolder, (folderId) => options.onSelect(folderId), options.currentFolderId, {
      categoriesRx: options.categoriesRx,
    }),
  showDeleteConfirm: (context, onConfirm) => DeleteRecordDialog.show(context, { onConfirm }),
  showCategoryEdit: (context, title, initialName) => CategoryEditDialog.show(context, title, initialName),
  showImport: (context, onSource) => import('../widgets/audio_import_widgets').then((m) => m.ImportAudioBottomSheet.show(context, onSource)),
  showBoostMode: (context, controller) => import('./boost_mode_bottom_sheet').then((m) => m.BoostModeBottomSheet.show(context, controller)),
  showWifiBoostLowBattery: (context) =>
    TwoButtonDialog.show(
      context,
      I18n.t('audio_file.wifi_boost_device_battery_low_title', { fallback: 'Recorder battery low' }),
      I18n.t('audio_file.wifi_boost_device_battery_low', { fallback: "The recorder's battery is too low for a Wi-Fi boost." }),
      I18n.t('common.got_it', { fallback: 'Got it' }),
      { showSecondaryButton: false },
    ),
  showSurvey: (context, survey, clientInfo, isCurrent) =>
    import('../../home_cards/home_message_sheet_presenters').then((m) => m.homeMessageSheets.showSurvey(context, survey, clientInfo, isCurrent)),
  showAnnouncement: (context, detail, onLink) =>
    import('../../home_cards/home_message_sheet_presenters').then((m) => m.homeMessageSheets.showAnnouncement(context, detail, onLink)),
  showStoreRating: (context, onSubmitted, openReviewPage) =>
    import('../../home_cards/home_message_sheet_presenters').then((m) => m.homeMessageSheets.showStoreRating(context, onSubmitted, openReviewPage)),
  showFeatureHighlight: (context, content, callbacks) =>
    import('../../home_cards/widgets/feature_highlight_sheet').then((m) => m.FeatureHighlightSheet.show(context, content, callbacks)),
};

let current: HomeSheetPresenters = builtIn;

export const HomeSheets = Object.freeze({
  get current(): HomeSheetPresenters {
    return current;
  },
  /** Registers the sheets of a flow (or a test's); disposing restores what was there before. */
  use(presenters: Partial<HomeSheetPresenters>): Disposable {
    const previous = current;
    current = { ...current, ...presenters };
    return toDisposable(() => {
      current = previous;
    }, 'home sheets');
  },
});
