import { SerialQueue } from '../../core/serial_queue';

/**
 * Runs the phone recording's start, pause, resume and stop one at a time, in call order; a failed
 * operation rejects only its own caller.
 */
export class RecordingOperationQueueService extends SerialQueue {}
