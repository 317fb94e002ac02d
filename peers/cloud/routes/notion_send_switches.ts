/**
 * The switch that keeps manual sends to Notion pending for a number of polls, and the answers
 * given under it so far. It lives apart from the routes so the control surface can hold it
 * without reaching the routes' services.
 */
export interface NotionSendSwitches {
  /** Each send answers "pending" this many times under its request id before it answers " SUCCESS ". */
  pendingPolls: number;
}

export function defaultNotionSendSwitches(): NotionSendSwitches {
  return { pendingPolls: 0 };
}

// Answers given so far per user and request id while the pending switch is on.
const pendingAnswers = new Map<string, number>();

/** The status a send answers under the switch: pending until the count is used up. */
export function notionSendStatus(switches: NotionSendSwitches, userId: string, requestId: string): string {
  if (switches.pendingPolls <= 0) return 'success';
  const key = `${userId}:${requestId}`;
  const given = pendingAnswers.get(key) ?? 0;
  if (given >= switches.pendingPolls) return ' SUCCESS ';
  pendingAnswers.set(key, given + 1);
  return 'pending';
}

export function resetNotionSendAnswers(): void {
  pendingAnswers.clear();
}
