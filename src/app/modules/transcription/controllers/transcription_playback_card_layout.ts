/**
 * How much room the open player card takes over the top of the detail page, so the page can keep
 * that room free above its content when the card opened over the content's top.
 */
import { action, makeObservable, observable } from 'mobx';
import type { TabScrollPosition } from './transcript_list_controller';

/** What opening and shutting the card reads and writes of the page. */
export interface PlaybackCardToggleHost {
  readonly isAppBarPlaybackCardOpen: boolean;
  readonly selectedSummaryIndex: number;
  readonly header: { tabScrollController(tab: number): { readonly position: Pick<TabScrollPosition, 'pixels' | 'minScrollExtent'> | null } };
  set(fields: { isAppBarPlaybackCardOpen?: boolean; isPlaybackCardExpanded?: boolean }): void;
}

export class TranscriptionPlaybackCardLayout {
  /** The card's rendered height in px; 0 until it was first drawn. */
  appBarPlaybackCardHeight = 0;

  constructor() {
    makeObservable(this, { appBarPlaybackCardHeight: observable, measureHeight: action });
  }

  /** Sub-pixel wobble of the layout is not a new height: it would only move the page under the reader. */
  measureHeight(height: number): void {
    if (height > 0 && Math.abs(height - this.appBarPlaybackCardHeight) > 0.5) this.appBarPlaybackCardHeight = height;
  }
}

/** Opening remembers whether the selected tab stood at its top, which is when the page makes room for the card. */
export function toggleAppBarPlaybackCard(controller: PlaybackCardToggleHost): void {
  const opening = !controller.isAppBarPlaybackCardOpen;
  if (opening) {
    const position = controller.header.tabScrollController(controller.selectedSummaryIndex).position;
    controller.set({ isPlaybackCardExpanded: position === null || position.pixels - position.minScrollExtent <= 1 });
  }
  controller.set({ isAppBarPlaybackCardOpen: opening });
}
