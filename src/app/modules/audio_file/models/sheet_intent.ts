/**
 * The home screen's requests for its next bottom sheet. Controllers never open sheets
 * themselves: they post one of these on the home state, and the sheet listener shows one at a
 * time and clears it.
 */
import type { Announcement, AnnouncementDetail, SurveyItem } from '../../../../shared/models/announcement';
import type { RecordItem } from '../../../../shared/models/record_item';

/** Confirm the deletion of the current selection. */
export class SheetIntentDeleteConfirm {
  readonly kind = 'deleteConfirm' as const;
}

/** Pick the folder the current selection moves to. */
export class SheetIntentMoveToFolder {
  readonly kind = 'moveToFolder' as const;
}

/** Ask for a new name of one recording. */
export class SheetIntentRename {
  readonly kind = 'rename' as const;
  constructor(
    readonly recordId: string,
    readonly currentName: string,
  ) {}
}

/** The notes sheet of a recording still being recorded. */
export class SheetIntentRecordingNotes {
  readonly kind = 'recordingNotes' as const;
  constructor(readonly record: RecordItem) {}
}

export type SheetIntentRecordSource = 'auto' | 'device' | 'phone';

/** Where the import sheet's user chose to bring audio from. */
export type ImportAudioSource = 'files' | 'album' | 'otherApp';

/** Start a recording, or bring back the phone recording in progress (`isResuming`). */
export class SheetIntentRecord {
  readonly kind = 'record' as const;
  constructor(readonly options: { isResuming?: boolean; autoOpenNotesAfterStart?: boolean; source?: SheetIntentRecordSource } = {}) {}

  get isResuming(): boolean {
    return this.options.isResuming ?? false;
  }

  get autoOpenNotesAfterStart(): boolean {
    return this.options.autoOpenNotesAfterStart ?? false;
  }

  get source(): SheetIntentRecordSource {
    return this.options.source ?? 'auto';
  }
}

/** Pick where to import audio from. */
export class SheetIntentImport {
  readonly kind = 'import' as const;
}

/** A survey to answer; `timestamp` goes into its client information, `sessionKey` fences a stale one. */
export class SheetIntentSurvey {
  readonly kind = 'survey' as const;
  constructor(
    readonly survey: SurveyItem,
    readonly timestamp: number,
    readonly sessionKey: string,
  ) {}
}

export class SheetIntentAnnouncement {
  readonly kind = 'announcement' as const;
  constructor(
    readonly announcement: Announcement,
    readonly detail: AnnouncementDetail,
  ) {}
}

/** Ask for a store rating. */
export class SheetIntentStoreRating {
  readonly kind = 'storeRating' as const;
}

export type FeatureHighlightPage = 'morningMemo';

/** A version's parts as integers, or null when one is not a plain non-negative integer ("1.5.0-beta"). */
function versionParts(version: string): number[] | null {
  const parts = version.split('.');
  return parts.every((p) => /^\d+$/.test(p)) ? parts.map(Number) : null;
}

/** What a feature highlight shows: its pages in order, and what its analytics call it. */
export class FeatureHighlightContent {
  constructor(
    readonly id: string,
    /** The first app version that carries the highlight. */
    readonly releaseVersion: string,
    readonly featureKey: string,
    readonly pages: readonly FeatureHighlightPage[],
  ) {
    Object.freeze(this);
  }

  /** Whether the running version carries the highlight: the same as its release or newer. */
  isAvailableOn(runningVersion: string): boolean {
    const running = versionParts(runningVersion);
    const release = versionParts(this.releaseVersion);
    if (!running || !release) return false;
    for (let i = 0; i < Math.max(running.length, release.length); i++) {
      const [a, b] = [running[i] ?? 0, release[i] ?? 0];
      if (a !== b) return a > b;
    }
    return true;
  }
}

const morningMemoHighlight = new FeatureHighlightContent(
  'morning_memo_2026_11',
  '1.5.0',
  'feature_highlight_morning_memo',
  Object.freeze(['morningMemo'] as const),
);

export class SheetIntentFeatureHighlight {
  readonly kind = 'featureHighlight' as const;
  constructor(readonly content: FeatureHighlightContent = morningMemoHighlight) {}
}

/** Offer the Wi-Fi boost transfer. */
export class SheetIntentBoostMode {
  readonly kind = 'boostMode' as const;
}

/** The recorder's battery is too low for a Wi-Fi boost. */
export class SheetIntentWifiBoostLowBattery {
  readonly kind = 'wifiBoostLowBattery' as const;
}

export type SheetIntent =
  | SheetIntentDeleteConfirm
  | SheetIntentMoveToFolder
  | SheetIntentRename
  | SheetIntentRecordingNotes
  | SheetIntentRecord
  | SheetIntentImport
  | SheetIntentSurvey
  | SheetIntentAnnouncement
  | SheetIntentStoreRating
  | SheetIntentFeatureHighlight
  | SheetIntentBoostMode
  | SheetIntentWifiBoostLowBattery;
