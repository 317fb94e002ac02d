/**
 * The simulated recorder's own page: what a person would see on the device (its state, battery,
 * files) and its button, served by the host behind the start's key. It is the recorder's face,
 * not the application's: the application's page stays the phone's.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { recordedSeconds, type SimulatedRecorder } from '../peers/recorder/index';
import { BRIDGE_KEY_PARAM } from '../src/platform/bridge/bridge_protocol';
import { answerJson, answerPage, inlinedPage } from './host_page';
import { isRecorderButtonWord, type RecorderButton } from './recorder_button';

export const RECORDER_PAGE_PATH = '/recorder';
const STATE_PATH = `${RECORDER_PAGE_PATH}/state`;

/** The address a person opens the recorder's page at: `hostUrl` with the start's key. */
export function recorderPageAddress(hostUrl: string, key: string): string {
  return `${hostUrl}${RECORDER_PAGE_PATH}?${BRIDGE_KEY_PARAM}=${key}`;
}

/** Whether `pathname` is one of the page's doors: the page, its state, or a press of its button. */
export function isRecorderPagePath(pathname: string): boolean {
  return pathname === RECORDER_PAGE_PATH || pathname === STATE_PATH || buttonWordOf(pathname) !== null;
}

function buttonWordOf(pathname: string) {
  const prefix = `${RECORDER_PAGE_PATH}/`;
  const word = pathname.startsWith(prefix) ? pathname.slice(prefix.length) : '';
  return isRecorderButtonWord(word) ? word : null;
}

export type RecorderCharge = 'unknown' | 'charging' | 'not charging' | 'full';
const CHARGES: readonly RecorderCharge[] = ['unknown', 'charging', 'not charging', 'full'];

/** What the recorder shows of itself now, as the page reads it. */
export interface RecorderFace {
  status: 'idle' | 'recording' | 'paused';
  /** The running recording's file and whole seconds so far. */
  recording: { fileName: string; seconds: number } | null;
  transferring: boolean;
  wifiOn: boolean;
  battery: { percent: number; charge: RecorderCharge };
  /** The time is the recorder clock's, as its file names carry it; null for a name without one. */
  files: { name: string; sizeBytes: number; time: string | null }[];
}

const STAMP = /^(\d{4})(\d{2})(\d{2})_(\d{2})(\d{2})(\d{2})_/;

function timeOfName(name: string): string | null {
  const m = STAMP.exec(name);
  return m ? `${m[1]}-${m[2]}-${m[3]} ${m[4]}:${m[5]}:${m[6]}` : null;
}

export function recorderFace(recorder: SimulatedRecorder): RecorderFace {
  const { state } = recorder;
  const rec = state.recording;
  return {
    status: rec.status === 1 ? 'recording' : rec.status === 2 ? 'paused' : 'idle',
    recording: rec.status !== 0 && rec.fileName ? { fileName: rec.fileName, seconds: recordedSeconds(state, recorder.timers.now()) } : null,
    // A phone on the hotspot's TCP link is pulling files over Wi-Fi.
    transferring: state.transfer.active || recorder.hotspot.connectionCount > 0,
    wifiOn: state.wifiOn,
    battery: { percent: state.battery.percent, charge: CHARGES[state.battery.status] ?? 'unknown' },
    files: state.files.map((f) => ({ name: f.name, sizeBytes: f.data.length, time: timeOfName(f.name) })),
  };
}

const page = inlinedPage('recorder_page');

/** Answers one of the page's doors (`isRecorderPagePath`); the caller has checked the key. */
export async function serveRecorderPage(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  recorder: SimulatedRecorder,
  button: RecorderButton,
): Promise<void> {
  const word = buttonWordOf(url.pathname);
  if (word !== null) {
    if (req.method !== 'POST') return answerJson(res, 405, { error: 'Only POST presses the button.' });
    const outcome = await button.press(word);
    return answerJson(res, outcome.done ? 200 : 409, outcome);
  }
  if (req.method !== 'GET') return answerJson(res, 405, { error: 'Only GET reads the recorder.' });
  if (url.pathname === STATE_PATH) return answerJson(res, 200, recorderFace(recorder));
  answerPage(res, page());
}
