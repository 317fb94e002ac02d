/**
 * Where every card of the template detail deck stands, as a function of how far the current card
 * is expanded into a full page (p) and of the deck's fractional page position (P). Pure, so each
 * frame of an expansion or a swipe recomputes it for every card.
 */
import { Curves } from '../../../../core/tween';

/** Outer scroll distance over which the current card grows into a full page. */
export const expandExtent = 320;
/** Share of the page width a card takes at rest; the neighbours peek in beside it. */
export const deckViewportFraction = 0.95;
/** Paging stops once the card is this far expanded, so a sideways move cannot swap a full page. */
export const pagingCutoff = 0.93;
/** Height of the top bar below the status bar when the theme names none. */
export const templateDetailNavBarBodyPx = 56;

export interface TemplateCommunityDetailPagePresentation {
  readonly width: number;
  readonly offsetY: number;
  readonly opacity: number;
  readonly borderRadius: number;
  readonly topBarOpacity: number;
  readonly isContentScrollEnabled: boolean;
}

const clamp01 = (v: number) => Math.min(Math.max(v, 0), 1);

/**
 * The geometry of card `index` while card `currentIndex` is the settled one; `topArea` is the
 * status bar plus the top bar (T), `width` the page's (W).
 */
export function resolveTemplateCommunityDetailPagePresentation(
  currentIndex: number,
  index: number,
  topArea: number,
  expansion: number,
  pagePosition: number,
  width: number,
): TemplateCommunityDetailPagePresentation {
  const p = clamp01(expansion);
  if (p >= 0.999) {
    // A full page: only the settled card is shown, whatever the page position says mid-swipe.
    const current = index === currentIndex;
    return { width, offsetY: 0, opacity: current ? 1 : 0, borderRadius: 0, topBarOpacity: 1, isContentScrollEnabled: current };
  }
  const e = Curves.easeOutCubic(p);
  const rest = Math.min(Math.max(deckViewportFraction * width - 6, 0), width);
  const focused = Math.abs(index - pagePosition) <= 0.5;
  return {
    width: focused ? rest + (width - rest) * e : rest,
    // Neighbours rest a little higher than the focused card and rise as it expands.
    offsetY: focused ? topArea * (1 - p) : 0.95 * topArea + (0.7 * topArea - 0.95 * topArea) * p,
    opacity: focused ? 1 : clamp01(1 - p),
    borderRadius: 24 * (1 - p),
    topBarOpacity: focused ? e : 0,
    isContentScrollEnabled: false,
  };
}

/**
 * The close button's top within its card: `restInset` below the card's edge at rest, centred in
 * the bar below the status bar (`expandedTop`) on the full page.
 */
export function resolveTemplateCommunityDetailEmbeddedCloseTop(offsetY: number, restInset: number, expansion: number, expandedTop: number): number {
  const e = Curves.easeOutCubic(clamp01(expansion));
  const start = offsetY + restInset;
  return Math.max(restInset, start + (expandedTop - start) * e - offsetY);
}

/**
 * How far the card's footer is lifted above the card's bottom edge: the card is the page's height
 * but moved down by `offsetY`, so that much of it is off screen, plus the system's bottom inset.
 */
export function templateDetailFooterBottomOverlap(bottomInsets: readonly number[], offsetY: number): number {
  return Math.max(0, ...bottomInsets) + (offsetY > 0 ? offsetY : 0);
}
