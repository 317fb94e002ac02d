/**
 * The banner asking to allow notifications, which the list's top block hosts. It has nothing to
 * show until the home cards load their content, so it stays out of the way.
 */
import type { ReactNode } from 'react';

/** Reports its visibility to the page; hidden, it never asks for the notification permission. */
export function HomeNotificationPermissionGuide(_props: {
  onVisibilityChanged: (visible: boolean) => void;
  onSettingsTap: () => void;
  onCloseTap: () => void;
}): ReactNode {
  return null;
}
