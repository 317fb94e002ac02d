/** The pages of the send-link-by-e-mail page; until their screens are built each names its route and arguments. */
import { placeholderPage } from '../../../routes/route_placeholder_page';

export const SendLinkByEmailView = placeholderPage('/send-link-by-email', 'SendLinkByEmailView');
