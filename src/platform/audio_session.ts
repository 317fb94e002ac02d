/** The phone's audio session: how the application's audio mixes with others and takes focus. */
export interface AudioSessionConfiguration {
  category: 'playAndRecord';
  categoryOptions: readonly ('defaultToSpeaker' | 'mixWithOthers' | 'allowBluetooth' | 'allowBluetoothA2DP')[];
  mode: 'default';
  routeSharingPolicy: 'default';
  android: {
    contentType: 'speech';
    usage: 'media';
    focusGain: 'gainTransientMayDuck';
    willPauseWhenDucked: boolean;
  };
}

export interface AudioSession {
  configure(configuration: AudioSessionConfiguration): Promise<void>;
  setActive(active: boolean): Promise<boolean>;
}
