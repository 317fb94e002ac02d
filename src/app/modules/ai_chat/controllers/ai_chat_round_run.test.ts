import { describe, expect, it } from 'vitest';
import { type ChatRoundRunEvent, type ChatRoundRunState, initialChatRoundRun, nextChatRoundRun } from './ai_chat_round_run';

const at = (fields: Partial<ChatRoundRunState>): ChatRoundRunState => Object.freeze({ ...initialChatRoundRun, ...fields });

describe("the chat's running round", () => {
  it.each<[string, ChatRoundRunState, ChatRoundRunEvent, Partial<ChatRoundRunState> | 'unchanged']>([
    [
      'resumes in the session it was given',
      at({ resumeSessionId: 's1' }),
      { type: 'resumeWanted', target: 's2' },
      { resumeWanted: true, resumeSessionId: 's2' },
    ],
    [
      'keeps the session it had when only a default is given',
      at({ resumeSessionId: 's1' }),
      { type: 'resumeWanted', defaultTarget: 's2' },
      { resumeWanted: true },
    ],
    ['takes the default when it had no session', at({}), { type: 'resumeWanted', defaultTarget: 's2' }, { resumeWanted: true, resumeSessionId: 's2' }],
    ['does not default to no session', at({}), { type: 'resumeTargetDefaulted', sessionId: null }, 'unchanged'],
    ['does not default over a session it has', at({ resumeSessionId: 's1' }), { type: 'resumeTargetDefaulted', sessionId: 's2' }, 'unchanged'],
    [
      'stops and waits to be resumed when the resume cannot connect',
      at({ answering: true, resuming: true }),
      { type: 'resumeFailed' },
      { answering: false, resumeWanted: true },
    ],
    [
      'gives up with its count back at zero',
      at({ answering: true, resumeWanted: true, resumeAttempts: 4 }),
      { type: 'resumeGaveUp' },
      { answering: false, resumeWanted: false, resumeAttempts: 0 },
    ],
    [
      'ends with nothing to resume, while a running resume still runs',
      at({ answering: true, resumeWanted: true, resuming: true, resumeSessionId: 's1', resumeAttempts: 2 }),
      { type: 'runEnded' },
      { answering: false, resumeWanted: false, resumeSessionId: null, resumeAttempts: 0 },
    ],
    [
      'takes a new question with a clean resume and network record',
      at({ resumeWanted: true, resumeAttempts: 3, networkLossHandled: true, resumeSessionId: 's1' }),
      { type: 'questionSent' },
      { resumeWanted: false, resumeAttempts: 0, networkLossHandled: false },
    ],
  ])('%s', (_, before, event, after) => {
    const next = nextChatRoundRun(before, event);
    if (after === 'unchanged') expect(next).toBe(before);
    else expect(next).toEqual({ ...before, ...after });
  });
});
