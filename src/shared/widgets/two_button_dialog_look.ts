/**
 * How the standard confirmation dialog looks and what it reports: shared by its opener and its
 * view, which the opener fetches lazily.
 */
import type { ReactNode } from 'react';
import { tavlinoNavigatorObserver } from '../navigation/navigator_observers';

export const defaultDialogAnalyticsId = 'confirmation_dialog';

/** How the dialog looks and what it reports: the same for the options and the view. */
export interface TwoButtonDialogLook {
  /** A picture above the title, usually a 48 × 48 icon. */
  header?: ReactNode;
  /** A body in place of the message. */
  contentWidget?: ReactNode;
  /** When given, the body scrolls inside this height. */
  contentMaxHeight?: number;
  titleFontWeight?: number;
  stackButtonsVertically?: boolean;
  primaryButtonColor?: string;
  primaryButtonForegroundColor?: string;
  secondaryButtonForegroundColor?: string;
  /** The secondary button drawn as an outline in its text colour on the dialog's white, rather than on a grey tint. */
  secondaryButtonOutlined?: boolean;
  /** The button that does what cannot be undone (removes, deletes, signs out): the dialog does not open with focus on it. */
  destructiveButton?: 'primary' | 'secondary';
  /** The dialog type reported to analytics. */
  analyticsId?: string;
}

/**
 * The parameters of the dialog's events, computed at each use: the dialog type and the page it
 * was opened on (the topmost page route, its query cut off).
 */
export function dialogAnalyticsParameters(analyticsId: string): Record<string, string> {
  const names = tavlinoNavigatorObserver.pageRouteNames();
  const last = names.length > 0 ? names[names.length - 1]! : '';
  const route = last.split('?')[0] ?? '';
  return { dialog_type: analyticsId, source_route: route === '' ? 'unknown' : route };
}
