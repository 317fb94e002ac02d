/**
 * Where the shared records send their few warnings (undecodable JSON inside a push message, an
 * unknown send status). The records sit below the logger, so the logger installs itself here.
 */
export type ModelWarningSink = (message: string, tag: string) => void;

let sink: ModelWarningSink = (message, tag) => console.warn(`[${tag}] ${message}`);

/** Replaces the sink; returns the previous one. */
export function setModelWarningSink(next: ModelWarningSink): ModelWarningSink {
  const previous = sink;
  sink = next;
  return previous;
}

export function modelWarning(message: string, tag: string): void {
  sink(message, tag);
}
