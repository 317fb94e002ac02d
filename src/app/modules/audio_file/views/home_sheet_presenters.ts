/** What the home sheet listener's presenters take and answer, apart from the sheets themselves so that the sheets' own modules can name them. */
import type { AnnouncementDetail, SurveyItem } from '../../../../shared/models/announcement';
import type { FileCategory } from '../../../../shared/models/file_category';
import type { RecordItem } from '../../../../shared/models/record_item';
import type { ScreenContext } from '../../../../shared/widgets/dialog_overlay';
import type { FeatureHighlightContent, FeatureHighlightPage, ImportAudioSource } from '../models/sheet_intent';
import type { BoostModeSheetHost } from './boost_mode_bottom_sheet';

/** Closed without a rating sent; a rating sent (or a review chosen); five stars sent, for the store's own review. */
export type StoreRatingPromptResult = 'dismissed' | 'rated' | 'nativeReviewRequested';

export interface FeatureHighlightCallbacks {
  onDismissed(page: FeatureHighlightPage): void;
  onNext(page: FeatureHighlightPage): void;
  onPageShown(page: FeatureHighlightPage): void;
}

export interface MoveToFolderOptions {
  categories: readonly FileCategory[];
  /** Read again on every draw, so a folder created from the sheet shows at once. */
  categoriesRx: () => readonly FileCategory[];
  currentFolderId: string | null;
  /** Completes with the updated folder list, or with nothing when no folder was made. */
  onCreateFolder: () => Promise<readonly FileCategory[] | null>;
  /** The folder chosen with Move; nothing when none was ever selected. */
  onSelect: (folderId: string | null) => void;
}

/** The sheets the listener opens, each completing when it closes. */
export interface HomeSheetPresenters {
  showRecordingNotes(context: ScreenContext, record: RecordItem): Promise<void>;
  /** The new name, or nothing when cancelled. */
  showRename(context: ScreenContext, currentName: string): Promise<string | null>;
  showMoveToFolder(context: ScreenContext, options: MoveToFolderOptions): Promise<void>;
  showDeleteConfirm(context: ScreenContext, onConfirm: () => void): Promise<void>;
  showCategoryEdit(context: ScreenContext, title: string, initialName?: string | null): Promise<string | null>;
  showImport(context: ScreenContext, onSource: (source: ImportAudioSource) => void): Promise<void>;
  showBoostMode(context: ScreenContext, controller: BoostModeSheetHost): Promise<void>;
  showWifiBoostLowBattery(context: ScreenContext): Promise<void>;
  /** The survey's result: true once submitted. */
  showSurvey(context: ScreenContext, survey: SurveyItem, clientInfo: () => unknown, isSessionCurrent: () => boolean): Promise<unknown>;
  showAnnouncement(context: ScreenContext, detail: AnnouncementDetail, onLink: (link: string) => void): Promise<void>;
  showStoreRating(context: ScreenContext, onSubmitted: (rating: number) => unknown, openReviewPage: () => unknown): Promise<StoreRatingPromptResult | null>;
  /** The page whose action the user chose, or nothing. */
  showFeatureHighlight(context: ScreenContext, content: FeatureHighlightContent, callbacks: FeatureHighlightCallbacks): Promise<FeatureHighlightPage | null>;
}
