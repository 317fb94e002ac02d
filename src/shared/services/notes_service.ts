/**
 * The client of the record uploads: the presigned-upload client, how often it checks its
 * queue, the speed guard of foreground uploads and the description of the process policy it
 * follows. Registered at start-up; the upload pipeline drives it.
 */
import { NotesApi } from '../api/notes_api';
import { locator } from '../core/locator';

export interface NotesServiceCollaborators {
  uploadClient?: () => NotesApi;
  intervalMs?: number;
  /** Whether a foreground upload may go on at the current speed. */
  foregroundSpeedGuard?: () => { allows(bytesPerSecond: number): boolean };
  processPolicy?: string;
}

export class NotesService {
  readonly uploadClient: () => NotesApi;
  readonly intervalMs: number;
  readonly foregroundSpeedGuard: () => { allows(bytesPerSecond: number): boolean };
  readonly processPolicy: string;

  constructor(collaborators: NotesServiceCollaborators = {}) {
    this.uploadClient = collaborators.uploadClient ?? (() => locator.find(NotesApi));
    this.intervalMs = collaborators.intervalMs ?? 1000;
    this.foregroundSpeedGuard = collaborators.foregroundSpeedGuard ?? (() => ({ allows: () => true }));
    this.processPolicy = collaborators.processPolicy ?? 'foreground uploads while the application runs';
  }

  static get instance(): NotesService {
    return locator.find(NotesService);
  }
}
