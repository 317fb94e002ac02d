/*
 * Checks the choice play makes between the original, a finished cleaned file, a running clean-up
 * and a new one, and the exact log line for it. The table rows often set facts that a later check
 * would act on, which pins the order of the checks and not only their results.
 */
import { describe, expect, it } from 'vitest';
import { type AutomaticPlayDecision, type AutomaticPlayFacts, automaticPlayDecision, automaticPlayDecisionLine } from './automatic_play_decision';

/**
 * The defaults let a new run start with nothing cached or running, so a row names only what
 * differs; an empty row gives `new_task`.
 */
const facts = (f: Partial<AutomaticPlayFacts>): AutomaticPlayFacts => ({ canRequest: true, enabled: true, canStart: true, cached: null, running: null, ...f });
/**
 * An empty object is enough, because the decision only asks whether a run exists.
 */
const run = {};

describe('what play does on a phone that may reduce noise by itself', () => {
  it.each<[string, Partial<AutomaticPlayFacts>, AutomaticPlayDecision]>([
    ['nothing asked when the page may not ask', { canRequest: false, cached: '/enh.m4a' }, 'not_requested'],
    ['nothing when the user keeps automatic noise reduction off', { enabled: false, cached: '/enh.m4a', running: run }, 'skipped'],
    ['the finished file before a run already going', { cached: '/enh.m4a', running: run, canStart: false }, 'enhanced_cache'],
    ['a run already going, even when no new one may start', { running: run, canStart: false }, 'enhanced_session'],
    ['a new run when one may start', {}, 'new_task'],
    ['nothing when no new run may start', { canStart: false }, 'skipped'],
  ])('%s', (_name, given, decision) => {
    expect(automaticPlayDecision(facts(given))).toBe(decision);
  });

  it('logs the decision with what it was made from', () => {
    // An empty id and an undefined source type both have to be logged as `unknown`.
    const page = { recordingId: '', sourceType: undefined, supported: true, preferOriginal: false, isPlaying: false, loadedEnhanced: true };
    expect(automaticPlayDecisionLine('enhanced_session', facts({ running: run }), page)).toBe(
      '自动降噪播放决策: recordingId=unknown, sourceType=unknown, decision=enhanced_session, canRequestAutomatic=true, enhanceSupported=true, ' +
        'preferOriginal=false, isPlaying=false, automaticEnabled=true, canStartAutomatic=true, hasEnhancedCache=false, hasEnhancedSession=true, ' +
        'loadedTrackIsEnhanced=true',
    );
  });
});
