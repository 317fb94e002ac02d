/**
 * What home's sheet listener asks of the controller's pieces around the survey, announcement,
 * rating and feature-highlight sheets; the pieces implement them without reaching into the view.
 */
import type { Announcement, SurveyItem } from '../../../../shared/models/announcement';
import type { FeatureHighlightContent, FeatureHighlightPage } from './sheet_intent';

export type FeatureHighlightSkipReason = 'anonymous' | 'appNotForeground' | 'leftHome' | 'homeOverlay';

/** The highlight's reports, as the home cards' analytics gives them. */
export interface FeatureHighlightAnalytics {
  reportSkipped(reason: string): void;
  reportPage(action: 'show' | 'next' | 'close', pageId: string, pageIndex: number): void;
  /** The page's button, reported by the controller's action. */
  reportClicked?(pageId: string, pageIndex: number, result: 'open_email_integration' | 'open_nuvrel'): void;
}

/** What the listener asks of home's server messages around the survey, announcement and rating sheets. */
export interface AnnouncementSheetsHost {
  canPresentSurveySheet(survey: SurveyItem, sessionKey: string): boolean;
  surveyClientInfo(timestamp: number): unknown;
  isSurveySessionCurrent(sessionKey: string): boolean;
  onSurveySubmitted(survey: SurveyItem): unknown;
  onSurveyClosed(survey: SurveyItem): Promise<void> | void;
  onAnnouncementLinkTap(announcement: Announcement, link: string): unknown;
  onAnnouncementClose(announcement: Announcement): unknown;
  reportAnnouncementShown?(announcement: Announcement): void;
  onStoreRatingSubmitted(rating: number): unknown;
  openStoreRatingReviewPage(): unknown;
  onStoreRatingDismissed(): Promise<void> | void;
}

/** What the listener asks of home's feature highlight around its sheet. */
export interface FeatureHighlightHost {
  featureHighlightAnalytics(content: FeatureHighlightContent): FeatureHighlightAnalytics;
  /** The reason it may not show at this moment, or none. */
  featureHighlightPresentationSkipReason(): Exclude<FeatureHighlightSkipReason, 'homeOverlay'> | null;
  markFeatureHighlightShown(content: FeatureHighlightContent): unknown;
  onFeatureHighlightAction(page: FeatureHighlightPage, analytics: FeatureHighlightAnalytics, openChat: () => void): Promise<void>;
}
