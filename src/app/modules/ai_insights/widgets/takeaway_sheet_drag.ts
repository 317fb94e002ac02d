/**
 * The size rules of the takeaway sheet: it rests reduced at 0.7 of the height it may take or
 * expanded at all of it, follows a drag of its handle, and closes when let go far enough below
 * the reduced size.
 */
export const reducedFraction = 0.7;
export const expandedFraction = 1;
/** A release at or above this fraction expands the sheet. */
export const expandFromFraction = 0.85;
/** A release this far (logical pixels) below the reduced size closes the sheet. */
export const closeDistance = 54;

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** The visible height and the downward shift for a shown fraction of the height `available`. */
export function takeawaySheetPlacement(fraction: number, available: number): { height: number; shift: number } {
  return { height: available * clamp(fraction, reducedFraction, expandedFraction), shift: Math.max(0, reducedFraction - fraction) * available };
}

/** The fraction after the finger moved `deltaY` pixels (down is positive). */
export function draggedFraction(previous: number, deltaY: number, available: number): number {
  return clamp(previous - deltaY / available, 0, 1);
}

/** What a release at `fraction` does: close the sheet, or rest it expanded or reduced. */
export function releasedAt(fraction: number, available: number): 'close' | 'expanded' | 'reduced' {
  // The fraction came from pixels and goes back to them: a release exactly at the distance must not miss it by rounding.
  if ((reducedFraction - fraction) * available >= closeDistance - 1e-9) return 'close';
  return fraction >= expandFromFraction ? 'expanded' : 'reduced';
}
