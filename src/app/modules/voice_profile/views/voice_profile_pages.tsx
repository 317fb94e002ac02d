/** The pages of the voice profile page; until their screens are built each names its route and arguments. */
import { placeholderPage } from '../../../routes/route_placeholder_page';

export const VoiceProfileView = placeholderPage('/voice-profile', 'VoiceProfileView');
