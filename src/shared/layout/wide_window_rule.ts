/** The wide-window rule, apart from the views, so services and start-up code can ask it too. */

/** Windows wider than this (strictly) get the two-pane layout. */
export const wideBreakpoint = 680;

export function isWideWidth(width: number): boolean {
  return width > wideBreakpoint;
}
