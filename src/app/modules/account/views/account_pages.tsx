/** The pages of the account and sign-in pages; until their screens are built each names its route and arguments. */
import { placeholderPage } from '../../../routes/route_placeholder_page';

export const PrivcayPolicyView = placeholderPage('/privcay-policy', 'PrivcayPolicyView');
export const UserServiceView = placeholderPage('/user-service', 'UserServiceView');
export const AccountSetView = placeholderPage('/account-set', 'AccountSetView');
export const FontSizeSettingsView = placeholderPage('/font-size-settings', 'FontSizeSettingsView');
export const LanguageSettingsView = placeholderPage('/language-settings', 'LanguageSettingsView');
export const PermissionManagementView = placeholderPage('/permission-management', 'PermissionManagementView');
export const UserInfoView = placeholderPage('/user-info', 'UserInfoView');
export const LoggedInDevicesView = placeholderPage('/logged-in-devices', 'LoggedInDevicesView');
export const SurveyView = placeholderPage('/survey', 'SurveyView');
export const ReleaseNotesView = placeholderPage('/release-notes', 'ReleaseNotesView');

// The sign-in pages live in their own modules; the route table finds them here.
export { LoginView } from '../../account_login/views/login_view';
export { EmailLoginView } from '../../email_login/views/email_login_view';
export { RegisterView } from '../../register/views/register_view';
export { ForgetPasswordView } from '../../forget_password/views/forget_password_view';
export { ChangePasswordView } from '../../change_password/views/change_password_view';
