/**
 * Home's side of the voice-assistant shortcuts while home is up: a start as the record button's
 * general entry makes it, and the stop of the recording running now, the phone's before the
 * recorder's.
 */
import type { SiriShortcutHome } from '../../../../shared/services/siri_shortcut_service';
import type { AudioFileDeviceRecordingUi } from './home_device_recording_ui';
import type { HomeRecording } from './home_recording';

export interface HomeVoiceShortcutDependencies {
  readonly recording: Pick<HomeRecording, 'onRecord' | 'findActivePhoneRecordingInList' | 'stopRecordingForRecord'>;
  readonly deviceRecordingUi: Pick<AudioFileDeviceRecordingUi, 'findActiveDeviceRecordingForUi'>;
}

export function homeVoiceShortcut({ recording, deviceRecordingUi }: HomeVoiceShortcutDependencies): SiriShortcutHome {
  return {
    startRecordingFromShortcut: () => recording.onRecord(),
    activeRecording: () => {
      if (recording.findActivePhoneRecordingInList()) return 'phone';
      return deviceRecordingUi.findActiveDeviceRecordingForUi() ? 'device' : null;
    },
    stopRecording: async (which) => {
      const record = which === 'phone' ? recording.findActivePhoneRecordingInList() : deviceRecordingUi.findActiveDeviceRecordingForUi();
      if (record) await recording.stopRecordingForRecord(record);
    },
  };
}
