/** The simulated recorder's speech as the phone's microphone hears it in tests, as the host's start wires it. */
import type { MicrophoneSpeech } from '../host/ports/microphone_recorder';
import { speechSamples16k } from '../peers/recorder/fixtures/speech_fixture';

export const recorderSpeech: MicrophoneSpeech = { samples: speechSamples16k };
