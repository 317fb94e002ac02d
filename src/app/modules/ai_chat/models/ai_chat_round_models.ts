/** The small values a chat round and a send are made of. */
import { defineEnum, type MemberOf } from '../../../../core/model_enum';

/** How a round's thinking panel shows. */
export const ThinkingStatus = defineEnum('ThinkingStatus', {
  /** Open while the round is being answered. */
  thinkingExpand: {},
  /** Closed: a finished round. */
  thinkingCollapse: {},
  /** The round failed; the panel shows why. */
  thinkingFail: {},
});
export type ThinkingStatus = MemberOf<typeof ThinkingStatus>;

/** The four titles a round shows on its own; translated only when drawn. */
export const ThinkingTitles = {
  thinking: 'Thinking',
  analyzing: 'Analyzing',
  generating: 'Generating',
  allSet: 'All set',
} as const;

/** One send of the input bar: the text as typed, and whether part of it was dictated. */
export interface AiChatInput {
  readonly text: string;
  readonly hasVoiceInput: boolean;
}

/** The report template chosen for the next question. */
export interface UserChoiceTemplate {
  readonly templateId: number;
  readonly title: string;
}
