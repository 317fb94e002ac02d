/** What every page of the share sheet reads of the sheet around it. */
import { createContext, useContext } from 'react';
import type { SummaryItem } from '../../../../../shared/models/summary';
import type { SharePopuController } from '../../controllers/share_popu_controller';
import type { TranscriptionController } from '../../controllers/transcription_controller';

export type SharePopupKind = 'summaryFormat' | 'linkExpires';

export interface SharePopuScope {
  readonly controller: SharePopuController;
  readonly detail: TranscriptionController | null;
  readonly recordingId: string;
  readonly summaries: readonly SummaryItem[];
  readonly selectedIndex: number;
  /** Whether the sheet is still on screen: answers that come later must not act. */
  readonly isShown: () => boolean;
  readonly closeSheet: () => void;
  readonly openMenu: (kind: SharePopupKind, anchor: HTMLElement | null) => void;
}

export const SharePopuContext = createContext<SharePopuScope | null>(null);

export function useSharePopu(): SharePopuScope {
  const scope = useContext(SharePopuContext);
  if (!scope) throw new Error('useSharePopu outside the share sheet');
  return scope;
}
