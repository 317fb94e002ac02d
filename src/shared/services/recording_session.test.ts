import { describe, expect, it } from 'vitest';
import { RecordingInterruptionHold, RecordingSession, type RecordingSessionEvent, nextRecordingSessionState } from './recording_session';

function after(events: readonly RecordingSessionEvent[]): RecordingSession {
  const session = new RecordingSession();
  for (const event of events) session.dispatch(event);
  return session;
}

describe('RecordingSession', () => {
  it.each<[string, RecordingSessionEvent[], RecordingInterruptionHold]>([
    ['a call holds the recording for its resume', ['systemPaused'], RecordingInterruptionHold.resumable],
    ['an interruption found on the return waits for the user', ['systemPaused', 'heldForUser'], RecordingInterruptionHold.heldForUser],
    ['a saved resume alone asks for a resume without a system pause', ['savedResumeFound'], RecordingInterruptionHold.resumeSaved],
    ['a saved resume turns a hold for the user into a resumable one', ['heldForUser', 'savedResumeFound'], RecordingInterruptionHold.resumable],
    ['a new start forgets the hold', ['systemPaused', 'started'], RecordingInterruptionHold.none],
  ])('hold: %s', (_label, events, hold) => {
    expect(after(events).state.hold).toBe(hold);
  });

  it.each<[string, RecordingSessionEvent[], boolean]>([
    ['a user pause outlives a new interruption', ['userPaused', 'systemPaused', 'interruptionCleared'], true],
    ['a user pause outlives a new start', ['userPaused', 'started'], true],
    ['a stop ends the user pause', ['userPaused', 'stopped'], false],
    ['a resume ends it', ['userPaused', 'userResumed'], false],
  ])('user pause: %s', (_label, events, userPaused) => {
    expect(after(events).state.userPaused).toBe(userPaused);
  });

  it('tells running interruption handlers apart and hands out only frozen states', () => {
    const session = after(['interruptionBeginHandling', 'interruptionEndHandling', 'interruptionBeginHandled']);
    expect(session.interruptionBeingHandled).toBe(true);
    session.dispatch('interruptionEndHandled');
    expect(session.interruptionBeingHandled).toBe(false);
    expect(Object.isFrozen(session.state)).toBe(true);
    const before = session.state;
    expect(nextRecordingSessionState(before, 'callStarted')).toMatchObject({ inCall: true });
    expect(before.inCall).toBe(false);
  });
});
