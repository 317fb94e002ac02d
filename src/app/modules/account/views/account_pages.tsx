/** The account's pages still to be built (the password change); each names its route and arguments. */
import { placeholderPage } from '../../../routes/route_placeholder_page';

export const ChangePasswordView = placeholderPage('/change-password', 'ChangePasswordView');
