/**
 * Small records and enumerations that never travel to the server but cross subsystem borders:
 * an audio file checked on disk, an entry of the status polling queue, what the wide layout's
 * detail pane shows, the detail screen's state and why a phone recording did not start.
 */
import type { ActionNudgeItem } from './action_nudge';
import type { AudioRecordState } from './audio_record_state';
import { type Fields, textForm, toJsonMap } from '../../core/json_read';
import { type MemberOf, defineEnum } from '../../core/model_enum';

/** An audio file checked on disk, its extension matched to the format found in its header. */
export class ResolvedAudioFile {
  declare readonly filePath: string;
  /** Null when the header was not recognised. */
  declare readonly detectedFormat: string | null;
  /** "audio/mp4" when the format has no media type. */
  declare readonly contentType: string;
  /** Whole seconds, when probed. */
  declare readonly duration: number | null;
  declare readonly durationMs: number | null;

  constructor(fields: Fields<ResolvedAudioFile>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }
}

/** A record waiting in the status polling queue, with the state it had when queued. */
export class PollingQueueItem {
  constructor(
    readonly audioId: string,
    readonly state: AudioRecordState,
  ) {
    Object.freeze(this);
  }
}

const wideRoutes = {
  transcription: '/transcription',
  weeklyReportDetail: '/weekly-report-detail',
  htmlView: '/html-view',
  aiChat: '/ai-chat',
} as const;

/** What the detail pane of the two-pane layout shows beside the home list. */
export class WideContentSelection {
  declare readonly route: string;
  declare readonly recordingId: string | null;
  declare readonly reportId: string | null;
  /** The nudge whose report an "/html-view" selection shows; set only by the wide layout controller. */
  declare readonly item: ActionNudgeItem | null;

  constructor(fields: Pick<WideContentSelection, 'route'> & Partial<Fields<WideContentSelection>>) {
    Object.assign(this, { recordingId: null, reportId: null, item: null }, fields);
    Object.freeze(this);
  }

  /** The selection a page of `route` with `args` stands for, or null when it stands for none. */
  static fromPage(route: string, args: unknown): WideContentSelection | null {
    const map = toJsonMap(args);
    switch (route) {
      case wideRoutes.transcription: {
        const recordingId = textForm(map?.recordingId);
        return recordingId === '' ? null : new WideContentSelection({ route, recordingId });
      }
      case wideRoutes.weeklyReportDetail: {
        const reportId = textForm(map === null ? args : (map.reportId ?? map.report_id));
        return reportId === '' ? null : new WideContentSelection({ route, reportId });
      }
      case wideRoutes.htmlView: {
        const reportId = textForm(map?.reportId);
        return reportId === '' ? null : new WideContentSelection({ route, reportId });
      }
      case wideRoutes.aiChat:
        return new WideContentSelection({ route });
      default:
        return null;
    }
  }
}

/** The state of the recording detail screen, in declaration order. */
export const AudioDetailPageState = defineEnum('AudioDetailPageState', {
  loading: {},
  queued: {},
  uploading: {},
  uploadFailed: {},
  transcribing: {},
  transcriptionCompleted: {},
  summarizing: {},
  completed: {},
  regenerate: {},
});
export type AudioDetailPageState = MemberOf<typeof AudioDetailPageState>;

/** Why a phone recording did not start, with the message of the exception that carries it. */
export const RecordingStartFailureReason = defineEnum('RecordingStartFailureReason', {
  microphoneDenied: { message: 'Microphone permission denied' },
  recorderDenied: { message: 'Recorder has no permission' },
  recorderNotStarted: { message: '录音启动失败：录音器未处于录音状态' },
});
export type RecordingStartFailureReason = MemberOf<typeof RecordingStartFailureReason>;

/** Raised when a phone recording cannot start. */
export class RecordingStartException extends Error {
  override readonly name = 'RecordingStartException';

  constructor(readonly reason: RecordingStartFailureReason) {
    super(reason.message);
  }

  override toString(): string {
    return `RecordingStartException(${String(this.reason)}: ${this.message})`;
  }
}

/** What became of an OAuth callback link that started the application. */
export const OAuthColdStartCallbackResult = defineEnum('OAuthColdStartCallbackResult', {
  ignored: {},
  handled: {},
  notionAuthorized: {},
  notionUnauthorized: {},
  failed: {},
});
export type OAuthColdStartCallbackResult = MemberOf<typeof OAuthColdStartCallbackResult>;

/** What a request for the notification permission does. */
export const NotificationPermissionAction = defineEnum('NotificationPermissionAction', {
  none: {},
  request: {},
  openSettings: {},
});
export type NotificationPermissionAction = MemberOf<typeof NotificationPermissionAction>;
