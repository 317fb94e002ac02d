/** The pages of the settings pages; until their screens are built each names its route and arguments. */
import { placeholderPage } from '../../../routes/route_placeholder_page';

export const AppSettingView = placeholderPage('/app-setting', 'AppSettingView');
export const AboutTavlino = placeholderPage('/about-tavlino', 'AboutTavlino');
export const HelpSupportView = placeholderPage('/help-support', 'HelpSupportView');
export const DiagnosticsView = placeholderPage('/diagnostics', 'DiagnosticsView');
export const CloudSyncView = placeholderPage('/cloud-sync-view', 'CloudSyncView');
export const CustomTermbaseView = placeholderPage('/custom-termbase-view', 'CustomTermbaseView');
export const SmartRecordingView = placeholderPage('/smart-recording', 'SmartRecordingView');
export const StorageSyncView = placeholderPage('/storage-sync', 'StorageSyncView');
export const ManageStorageView = placeholderPage('/manage-storage-view', 'ManageStorageView');
export const VocabularyView = placeholderPage('/vocabulary-view', 'VocabularyView');
export const VoiceLabelingView = placeholderPage('/voice-labeling', 'VoiceLabelingView');
