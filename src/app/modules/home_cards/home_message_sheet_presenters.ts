/**
 * Registers the sheets of the server's home messages with home's sheet listener. They load with
 * their first use, so the first page does not carry them.
 */
import { AnnouncementAnalytics } from '../../../shared/services/announcement_analytics';
import { HomeSheets } from '../audio_file/views/home_sheets';

let installed = false;

/** Once per process: a second start-up keeps the first registration (and a test's own sheets above it). */
export function installHomeMessageSheets(): void {
  if (installed) return;
  installed = true;
  HomeSheets.use({
    showAnnouncement: async (_context, detail, onLink) => {
      const { AnnouncementSheet } = await import('./widgets/home_message_sheets');
      AnnouncementAnalytics.reportShown(detail);
      await AnnouncementSheet.show(detail, onLink);
    },
    showSurvey: async (_context, survey, clientInfo, isSessionCurrent) => {
      const { SurveySheet } = await import('./widgets/home_message_sheets');
      return SurveySheet.show(survey, () => String(clientInfo() ?? ''), isSessionCurrent);
    },
    showStoreRating: async (context, onSubmitted, openReviewPage) => {
      const { StoreRatingPromptDialog } = await import('./widgets/store_rating_prompt_dialog');
      return StoreRatingPromptDialog.show(context, async (rating) => (await onSubmitted(rating)) === true, () => void openReviewPage());
    },
  });
}
