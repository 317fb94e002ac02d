/** The pages of the recording detail and summary pages; until their screens are built each names its route and arguments. */
import { placeholderPage } from '../../../routes/route_placeholder_page';

export const TranscriptionView = placeholderPage('/transcription', 'TranscriptionView');
export const SummaryEditView = placeholderPage('/summary-edit', 'SummaryEditView');
export const SummaryPreferenceView = placeholderPage('/summary-preference', 'SummaryPreferenceView');
