/**
 * The line budget of a template card's title block: the title takes what it needs up to three
 * lines, and the description gets the lines that both its budget and the block's height allow.
 */

/** Lines a laid-out text of `height` makes at `lineHeight`, within 1..`max`. */
export function measuredLineCount(height: number, lineHeight: number, max: number): number {
  if (!(lineHeight > 0)) return 1;
  return Math.min(Math.max(Math.round(height / lineHeight), 1), max);
}

/** Two description lines under a one-line title, one under two, none under three. */
export function descriptionLineBudget(titleLines: number): number {
  return Math.max(0, 3 - Math.max(titleLines, 1));
}

/** Description lines of `lineHeight` that fit in `space`, at most `budget`. */
export function fitDescriptionLines(space: number, lineHeight: number, budget: number): number {
  if (space <= 0 || !(lineHeight > 0)) return 0;
  return Math.min(Math.max(Math.floor(space / lineHeight + 1e-6), 0), budget);
}
