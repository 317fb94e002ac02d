/**
 * What home's sheet listener asks of the controller's pieces around the survey, announcement,
 * rating and feature-highlight sheets; the pieces implement them without reaching into the view.
 */
import type { Announcement, SurveyItem } from '../../../../shared/models/announcement';
import type { FeatureHighlightSkipReason as SkipWireText } from '../../../../shared/services/feature_highlight_analytics';
import type { FeatureHighlightContent, FeatureHighlightPage } from './sheet_intent';

export type FeatureHighlightSkipReason = 'anonymous' | 'versionMismatch' | 'alreadyShown' | 'leftHome' | 'appNotForeground' | 'homeOverlay';

/** The reasons that can change from one moment to the next, asked again right before the sheet shows. */
export type FeatureHighlightPresentationSkipReason = Extract<FeatureHighlightSkipReason, 'anonymous' | 'appNotForeground' | 'leftHome'>;

/** Each reason as its analytics `skip_reason`. */
export const featureHighlightSkipReasonText: Readonly<Record<FeatureHighlightSkipReason, SkipWireText>> = Object.freeze({
  anonymous: 'anonymous',
  versionMismatch: 'version_mismatch',
  alreadyShown: 'already_shown',
  leftHome: 'left_home',
  appNotForeground: 'app_not_foreground',
  homeOverlay: 'home_overlay',
});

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
  featureHighlightPresentationSkipReason(): FeatureHighlightPresentationSkipReason | null;
  markFeatureHighlightShown(content: FeatureHighlightContent): unknown;
  onFeatureHighlightAction(page: FeatureHighlightPage, analytics: FeatureHighlightAnalytics, openChat: () => void): Promise<void>;
}
