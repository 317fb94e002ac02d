/** The account's password change page, loaded with the account's pages. */
export { ChangePasswordView } from '../../change_password/views/change_password_view';
