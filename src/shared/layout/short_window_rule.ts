/**
 * The short-window rule: a window this low (a laptop's at 200 % zoom, a phone held sideways) has
 * too little height for the bars that float over a page's bottom at their full spacing, which
 * would cover most of what the page shows. Pages keep what those bars hold and tighten only the
 * room around them, or keep their content clear of them.
 */

/** Windows lower than this (strictly), in CSS pixels, are short. */
export const shortWindowHeight = 500;

export function isShortHeight(height: number): boolean {
  return height < shortWindowHeight;
}
