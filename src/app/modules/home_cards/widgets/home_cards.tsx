/**
 * The home cards the list's top block hosts: the banner asking to allow notifications and the
 * weekly report and action-nudge cards. Neither has anything to show until the home cards load
 * their content, so both stay out of the way.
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

export function HomeInsightCards(_props: { controller: object }): ReactNode {
  return null;
}

/** Whether any insight card shows for home now. */
HomeInsightCards.isAnyVisible = (_controller: object): boolean => false;
