/**
 * What play does on a phone that may reduce noise by itself, decided from what the page found out
 * first, and the log line that records the decision with those findings.
 */

/** The labels the decision's log line uses. */
export type AutomaticPlayDecision = 'not_requested' | 'skipped' | 'enhanced_cache' | 'enhanced_session' | 'new_task';

export interface AutomaticPlayFacts {
  /** The page may ask for cleaned audio at all (recording, hardware, the user's choice, not already playing, no sample). */
  readonly canRequest: boolean;
  /** The user has automatic noise reduction on. */
  readonly enabled: boolean;
  /** A new automatic run may start now. */
  readonly canStart: boolean;
  readonly cached: string | null;
  readonly running: object | null;
}

/** A finished file comes first, then a run already going, then a new run when one may start. */
export function automaticPlayDecision(facts: AutomaticPlayFacts): AutomaticPlayDecision {
  if (!facts.canRequest) return 'not_requested';
  if (!facts.enabled) return 'skipped';
  if (facts.cached) return 'enhanced_cache';
  if (facts.running) return 'enhanced_session';
  return facts.canStart ? 'new_task' : 'skipped';
}

/** What the page itself stood at when it decided. */
export interface AutomaticPlayContext {
  readonly recordingId: string;
  readonly sourceType: string | null | undefined;
  readonly supported: boolean;
  readonly preferOriginal: boolean;
  readonly isPlaying: boolean;
  /** The player holds the cleaned file already. */
  readonly loadedEnhanced: boolean;
}

export function automaticPlayDecisionLine(decision: AutomaticPlayDecision, facts: AutomaticPlayFacts, page: AutomaticPlayContext): string {
  return (
    `自动降噪播放决策: recordingId=${page.recordingId || 'unknown'}, sourceType=${page.sourceType ?? 'unknown'}, decision=${decision}, ` +
    `canRequestAutomatic=${facts.canRequest}, enhanceSupported=${page.supported}, preferOriginal=${page.preferOriginal}, ` +
    `isPlaying=${page.isPlaying}, automaticEnabled=${facts.enabled}, canStartAutomatic=${facts.canStart}, ` +
    `hasEnhancedCache=${facts.cached !== null}, hasEnhancedSession=${facts.running !== null}, loadedTrackIsEnhanced=${page.loadedEnhanced}`
  );
}
