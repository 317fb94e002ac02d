/*
 * Replays lists of events through the pure step function `nextChatRoundRun` and checks the state a
 * chat round ends in: idle, answering, waiting to be resumed or resuming. One table follows the
 * accepted paths, a second the events that must be refused, and the last group covers late or
 * stray resume events. Resume events carry a connection number, which lets the state tell the
 * connection it is opening from one it has already left.
 */
import { describe, expect, it } from 'vitest';
import {
  type ChatRoundRunEvent,
  type ChatRoundRunState,
  initialChatRoundRun,
  isRoundAnswering,
  nextChatRoundRun,
  roundResumeAttempts,
} from './ai_chat_round_run';

/**
 * Every run folds its events from the same shared initial value, so the step function must return
 * new states and not change the one it is given.
 */
const run = (...events: ChatRoundRunEvent[]): ChatRoundRunState => events.reduce(nextChatRoundRun, initialChatRoundRun);

/**
 * These three prefixes build on one another: `asked` ends in answering, `broken` in resumeWanted
 * with session s1, and `opening` in resuming over connection 1.
 */
const asked: ChatRoundRunEvent[] = [{ type: 'questionSent' }, { type: 'answerRequested' }];
const broken: ChatRoundRunEvent[] = [...asked, { type: 'resumeWanted', target: 's1' }];
const opening: ChatRoundRunEvent[] = [...broken, { type: 'resumeStarted', connection: 1 }];

/** What the rest of the chat reads of a state. */
function seen(state: ChatRoundRunState) {
  // Answering and attempts go through their selectors, so the tables do not depend on how the
  // state stores them.
  return {
    stage: state.stage,
    answering: isRoundAnswering(state),
    attempts: roundResumeAttempts(state),
    session: state.resumeSessionId,
    networkLossHandled: state.networkLossHandled,
  };
}

describe("the chat's running round", () => {
  // Each row gives the full event list from the start and only the fields that matter to it. The
  // attempt count runs through several rows: the first opening makes it 1, a failure keeps it,
  // connection 2 makes it 2, and an applied event of the resumed answer sets it back to 0.
  it.each<[string, ChatRoundRunEvent[], Partial<ReturnType<typeof seen>>]>([
    ['a question is answered', asked, { stage: 'answering', answering: true }],
    ['a broken stream waits to be resumed in its session, still shown as answered', broken, { stage: 'resumeWanted', answering: true, session: 's1' }],
    ['a resume counts its attempt when its connection opens', opening, { stage: 'resuming', attempts: 1 }],
    ['an opened resume stays armed for the next break', [...opening, { type: 'resumeEnded', connection: 1 }], { stage: 'resumeWanted', attempts: 1 }],
    [
      'an applied event of the resumed answer starts the row again',
      [...opening, { type: 'resumeEnded', connection: 1 }, { type: 'networkLost' }, { type: 'streamResumed' }],
      { stage: 'resumeWanted', answering: true, attempts: 0, networkLossHandled: false },
    ],
    [
      'a resume that cannot connect stops the round, which waits to be resumed',
      [...opening, { type: 'resumeFailed', connection: 1 }],
      { stage: 'resumeWanted', answering: false, attempts: 1, session: 's1' },
    ],
    [
      'the next resume goes on counting',
      [...opening, { type: 'resumeFailed', connection: 1 }, { type: 'resumeStarted', connection: 2 }],
      { stage: 'resuming', answering: false, attempts: 2 },
    ],
    [
      'giving up ends the round and keeps its session for the network to come back',
      [...opening, { type: 'resumeGaveUp', connection: 1 }],
      { stage: 'idle', answering: false, attempts: 0, session: 's1' },
    ],
    ['the answer that ends lets the resume go', [...broken, { type: 'resumeDropped' }, { type: 'answerStopped' }], { stage: 'idle', session: null }],
    ['a lost network is handled once per round', [...asked, { type: 'networkLost' }, { type: 'answerStopped' }], { stage: 'idle', networkLossHandled: true }],
    [
      'a resend is answered without a resume',
      [...broken, { type: 'answerStopped' }, { type: 'answerRequested' }, { type: 'resumeNotWanted' }],
      { stage: 'answering' },
    ],
    ['leaving the conversation ends everything', [...opening, { type: 'runEnded' }], { stage: 'idle', answering: false, session: null, attempts: 0 }],
    ['the session given replaces the one kept', [...broken, { type: 'resumeWanted', target: 's2' }], { session: 's2' }],
    ['a default is taken when there is no session', [...asked, { type: 'resumeWanted', defaultTarget: 's2' }], { session: 's2' }],
    ['a default does not replace the session kept', [...broken, { type: 'resumeWanted', defaultTarget: 's2' }], { session: 's1' }],
    ['the chat forgets a deleted session', [...broken, { type: 'resumeTargetCleared' }], { stage: 'resumeWanted', session: null }],
  ])('%s', (_, events, expected) => {
    expect(seen(run(...events))).toMatchObject(expected);
  });

  // Each row reaches a state in which the last event does not apply: a wrong connection number, a
  // wrong stage, or a default that has nothing to add.
  it.each<[string, ChatRoundRunEvent[], ChatRoundRunEvent]>([
    ['a second resume while one opens', opening, { type: 'resumeStarted', connection: 2 }],
    ['a resume start with nothing to resume', asked, { type: 'resumeStarted', connection: 1 }],
    ['the end of another connection', opening, { type: 'resumeEnded', connection: 7 }],
    ['the failure of another connection', opening, { type: 'resumeFailed', connection: 7 }],
    ['a give-up with no resume opening', broken, { type: 'resumeGaveUp', connection: 1 }],
    ['a default to no session', asked, { type: 'resumeTargetDefaulted', sessionId: null }],
    ['a default over the session kept', broken, { type: 'resumeTargetDefaulted', sessionId: 's2' }],
    ['a request of the answer already requested', asked, { type: 'answerRequested' }],
  ])('refuses %s, giving the same value back', (_, events, event) => {
    const before = run(...events);
    // `toBe` compares identity: a refused event must hand back the very same object and not an
    // equal copy, so code comparing by reference sees no change.
    expect(nextChatRoundRun(before, event)).toBe(before);
  });

  describe('cannot hold what it could hold before', () => {
    it('a resume opening once nothing is to be resumed: the round leaves it, and the late end of its connection changes nothing', () => {
      // Each of these events takes away the reason to resume, so connection 1 no longer belongs to
      // the round when its end is reported.
      for (const ending of [{ type: 'runEnded' }, { type: 'resumeDropped' }, { type: 'questionSent' }] as const) {
        const left = run(...opening, ending);
        // The expected stage is worked out from the state itself, because a new question leaves
        // the round answering while an ended run leaves it idle. Either way `resuming` is gone.
        expect([left.stage, nextChatRoundRun(left, { type: 'resumeEnded', connection: 1 })]).toEqual([isRoundAnswering(left) ? 'answering' : 'idle', left]);
      }
    });

    it("a late failure of a resume's connection does not stop the question sent meanwhile", () => {
      // The new question is already being answered when connection 1 reports its failure. In the
      // resuming stage that event would stop the round; here it must be ignored.
      const next = run(...opening, { type: 'answerStopped' }, { type: 'questionSent' }, { type: 'answerRequested' });
      expect(nextChatRoundRun(next, { type: 'resumeFailed', connection: 1 })).toBe(next);
    });

    it('attempts once nothing is to be resumed: the next break counts from the first', () => {
      // The failure alone would keep the count at 1; dropping the resume is what clears it to 0.
      const recovered = run(...opening, { type: 'resumeFailed', connection: 1 }, { type: 'resumeDropped' }, { type: 'answerRequested' });
      expect([recovered.stage, roundResumeAttempts(recovered)]).toEqual(['answering', 0]);
      // Connection 2 counts as attempt 1 here because the resume was dropped in between. The table
      // above has the same failure without the drop, and there connection 2 is attempt 2.
      const again = run(
        ...opening,
        { type: 'resumeFailed', connection: 1 },
        { type: 'resumeDropped' },
        { type: 'resumeWanted' },
        { type: 'resumeStarted', connection: 2 },
      );
      expect(roundResumeAttempts(again)).toBe(1);
    });

    it('a resume opening with no resume wanted', () => {
      // With no `resumeWanted` before it, the start is ignored and the answer goes on as it was.
      expect(run(...asked, { type: 'resumeStarted', connection: 1 }).stage).toBe('answering');
    });
  });
});
