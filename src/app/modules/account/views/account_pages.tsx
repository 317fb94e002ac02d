/** The account's other pages (its settings, the terms, the privacy policy, the survey, the release notes); until their screens are built each names its route and arguments. */
import { placeholderPage } from '../../../routes/route_placeholder_page';

export const PrivcayPolicyView = placeholderPage('/privcay-policy', 'PrivcayPolicyView');
export const UserServiceView = placeholderPage('/user-service', 'UserServiceView');
export const ChangePasswordView = placeholderPage('/change-password', 'ChangePasswordView');
export const SurveyView = placeholderPage('/survey', 'SurveyView');
export const ReleaseNotesView = placeholderPage('/release-notes', 'ReleaseNotesView');
