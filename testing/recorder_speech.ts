/** The simulated recorder's speech as the phone's microphone hears it in tests, as the host's start wires it. */
import type { MicrophoneSpeech } from '../host/ports/microphone_recorder';
import { OPUS_PACKET_BYTES, speechFixture } from '../peers/recorder';

export const recorderSpeech: MicrophoneSpeech = { packetBytes: OPUS_PACKET_BYTES, opusPackets: speechFixture };
