/** What a chat page is opened with, and the tags its controllers are registered under. */
import type { Disposable } from '../../../../core/disposable';
import { defineEnum, type MemberOf } from '../../../../core/model_enum';

export const tag = 'AiChat';

/** Where a chat was opened from; the wire value is the analytics "source". */
export const NuvrelEntrySource = defineEnum('NuvrelEntrySource', {
  home: { wireValue: 'home' },
  recordingDetail: { wireValue: 'recording_detail' },
  weeklyReport: { wireValue: 'weekly_report' },
  homeNudge: { wireValue: 'home_nudge' },
  searchAskSorel: { wireValue: 'search_ask_sorel' },
  aboutSorel: { wireValue: 'about_sorel' },
  deeplink: { wireValue: 'deeplink' },
  featureHighlight: { wireValue: 'feature_highlight' },
  unknown: { wireValue: 'unknown' },
});
export type NuvrelEntrySource = MemberOf<typeof NuvrelEntrySource>;

/** What the page does with the question it was opened with: it is always sent once the page is ready. */
export const InitialQuestionMode = defineEnum('InitialQuestionMode', {
  autoSend: {},
});
export type InitialQuestionMode = MemberOf<typeof InitialQuestionMode>;

export interface AiChatControllerOptions {
  entrySource?: NuvrelEntrySource;
  historyTitle?: string | null;
  initialHistorySessionId?: number | null;
  initialQuestion?: string | null;
  persistSessionOnClose?: boolean;
  startNewSession?: boolean;
  topicTitles?: ReadonlyMap<number, string>;
}

/** Runs `fn` once the frame being built is out; the page installs the browser's frames. */
export type AfterFrame = (fn: () => void) => Disposable;

let sessionTagSequence = 0;

/** A fresh controller tag: "ai_chat_", the source, "_" and the identity when given, "_" and a process-wide counter. */
export function createAiChatSessionTag(kind: string, identity?: string | null): string {
  const n = sessionTagSequence;
  sessionTagSequence = n + 1;
  return `ai_chat_${kind}${identity ? `_${identity}` : ''}_${n}`;
}
