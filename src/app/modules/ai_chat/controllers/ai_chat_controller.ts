/**
 * The AI chat page's controller. Each chat visit gets its own controller under a fresh tag, so
 * two chats open at once (a narrow page and a wide pane) never share state.
 */
import { Controller } from '../../../../shared/core/controller';
import { defineEnum, type MemberOf } from '../../../../shared/models/model_enum';

/** Where a chat was opened from. */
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

/** What the page does with the question it was opened with. */
export const InitialQuestionMode = defineEnum('InitialQuestionMode', {
  /** Sends the question as soon as the page is ready. */
  autoSend: {},
  /** Puts the question in the input for the user to send. */
  prefill: {},
});
export type InitialQuestionMode = MemberOf<typeof InitialQuestionMode>;

let sessionTagCounter = 0;

export class AiChatController extends Controller {
  /** "ai_chat_<source>[_<identity>]_<n>", with n counting up across the process. */
  static createSessionTag(source: string, identity?: string | null): string {
    sessionTagCounter += 1;
    const identityPart = identity ? `_${identity}` : '';
    return `ai_chat_${source}${identityPart}_${sessionTagCounter}`;
  }

  constructor(
    readonly tag: string,
    readonly initialQuestion: string | null = null,
    readonly entrySource: NuvrelEntrySource | null = null,
  ) {
    super();
  }
}
