/*
 * Narrows an upload controller to what a live capture needs. Attaching asks the link for a
 * controller bound to the given checkpoint store; opening, closing and naming the file are then
 * passed straight to it, and frames and session states are read from its own streams. No state is
 * kept besides the controller.
 */
import type { Stream } from '../../core/stream';
import type { RealtimeAudioCheckpointStore, RealtimeAudioSessionState } from './realtime_audio_checkpoint';
import type { RealtimeAudioFrame } from './realtime_audio_packet';
import type { RealtimeAudioUploadController } from './realtime_audio_upload_controller';

/** What makes a controller: the recorder link (`BleConnection`). */
export interface RealtimeAudioControllerFactory {
  createRealtimeAudioUploadController(store: RealtimeAudioCheckpointStore | null): RealtimeAudioUploadController;
}

/** The live capture's handle on one link's upload controller. */
export class BleAudioRetransmitFacade {
  private constructor(readonly controller: RealtimeAudioUploadController) {}

  static attach(connection: RealtimeAudioControllerFactory, store: RealtimeAudioCheckpointStore | null): BleAudioRetransmitFacade {
    return new BleAudioRetransmitFacade(connection.createRealtimeAudioUploadController(store));
  }

  /** Whether the live characteristic is bound. */
  open(queryStatusImmediately: boolean): Promise<boolean> {
    return this.controller.start(queryStatusImmediately);
  }

  /**
   * Disposes the controller instead of pausing it, so a later capture attaches anew rather than
   * reopening this handle.
   */
  close(): Promise<void> {
    return this.controller.dispose();
  }

  get frames(): Stream<RealtimeAudioFrame> {
    return this.controller.frames;
  }

  get sessionStateStream(): Stream<RealtimeAudioSessionState> {
    return this.controller.sessionStateStream;
  }

  setActiveFileName(name: string): void {
    this.controller.updateActiveFileName(name);
  }
}
