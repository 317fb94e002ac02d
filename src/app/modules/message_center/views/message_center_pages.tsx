/** The pages of the message center pages; until their screens are built each names its route and arguments. */
import { placeholderPage } from '../../../routes/route_placeholder_page';

export const MessageCenterView = placeholderPage('/message-center', 'MessageCenterView');
export const MessageDetailView = placeholderPage('/message-detail', 'MessageDetailView');
