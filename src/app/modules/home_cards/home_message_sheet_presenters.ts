/**
 * The sheets of the server's home messages as home's sheet listener opens them; they load with
 * their first use, so the first page does not carry them.
 */
import { AnnouncementAnalytics } from '../../../shared/services/announcement_analytics';
import type { HomeSheetPresenters } from '../audio_file/views/home_sheet_presenters';
import { AnnouncementSheet, SurveySheet } from './widgets/home_message_sheets';
import { StoreRatingPromptDialog } from './widgets/store_rating_prompt_dialog';

export const homeMessageSheets: Pick<HomeSheetPresenters, 'showAnnouncement' | 'showSurvey' | 'showStoreRating'> = Object.freeze({
  async showAnnouncement(_context, detail, onLink) {
    AnnouncementAnalytics.reportShown(detail);
    await AnnouncementSheet.show(detail, onLink);
  },
  showSurvey: (_context, survey, clientInfo, isSessionCurrent) => SurveySheet.show(survey, () => String(clientInfo() ?? ''), isSessionCurrent),
  showStoreRating: (context, onSubmitted, openReviewPage) =>
    StoreRatingPromptDialog.show(
      context,
      async (rating) => (await onSubmitted(rating)) === true,
      () => void openReviewPage(),
    ),
});
