/**
 * Whether the content a detail tab shows has been drawn, so that its dwell time counts only
 * while the reader can see it. Content views report what they were built with; the reports of
 * one frame are committed together after that frame has been drawn, and only those that still
 * match what the page holds (the same summary content, the very transcript, the same notes).
 */
import { action, makeObservable, observable } from 'mobx';
import type { RecordingNoteEntry } from '../../../../shared/models/recording_note';
import type { SummaryItem } from '../../../../shared/models/summary';
import type { TranscriptionDetailItem } from '../../../../shared/models/transcription';

/** What the page currently holds, read at commit and at every evaluation. */
export interface DwellReadinessSource {
  summaries(): readonly SummaryItem[];
  transcript(): TranscriptionDetailItem | null;
  notes(): readonly RecordingNoteEntry[];
}

/**
 * Another signature means other content: an edit, a new update time or language, another type or
 * format ends the count until the view reports it drawn. The status and the placeholder mark are
 * in it too: a placeholder is drawn otherwise than the real summary that replaces it, even with
 * the same text.
 */
function signatureOf(s: SummaryItem): string {
  return JSON.stringify([s.id, s.content, s.updatedAt, s.summaryLanguage, s.type.name, s.format.name, s.templateName, s.status.name, s.isPlaceholderSummary]);
}

const sameNotes = (a: readonly RecordingNoteEntry[], b: readonly RecordingNoteEntry[]): boolean => a.length === b.length && a.every((n, i) => n === b[i]);

export class TranscriptionDwellReadiness {
  /** Bumped at every commit, so views that read readiness follow it. */
  revision = 0;
  readonly #committedSummaries = new Map<string, { signature: string; ready: boolean }>();
  readonly #pendingSummaries = new Map<string, { summary: SummaryItem; ready: boolean }>();
  #committedTranscript: { transcript: TranscriptionDetailItem; ready: boolean } | null = null;
  #pendingTranscript: { transcript: TranscriptionDetailItem; ready: boolean } | null = null;
  #committedNotes: readonly RecordingNoteEntry[] | null = null;
  #pendingNotes: readonly RecordingNoteEntry[] | null = null;
  #scheduled = false;

  constructor(
    private readonly source: DwellReadinessSource,
    /** Runs the commit after the frame being built has been drawn. */
    private readonly afterFrame: (fn: () => void) => void,
  ) {
    makeObservable(this, { revision: observable, commit: action });
  }

  summaryReady(summary: SummaryItem, ready: boolean): void {
    const committed = this.#committedSummaries.get(summary.id);
    if (!this.#pendingSummaries.has(summary.id) && committed?.signature === signatureOf(summary) && committed.ready === ready) return;
    this.#pendingSummaries.set(summary.id, { summary, ready });
    this.#schedule();
  }

  transcriptReady(transcript: TranscriptionDetailItem, ready: boolean): void {
    const committed = this.#committedTranscript;
    if (this.#pendingTranscript === null && committed?.transcript === transcript && committed.ready === ready) return;
    this.#pendingTranscript = { transcript, ready };
    this.#schedule();
  }

  notesReady(notes: readonly RecordingNoteEntry[]): void {
    if (this.#pendingNotes === null && this.#committedNotes !== null && sameNotes(this.#committedNotes, notes)) return;
    this.#pendingNotes = Object.freeze([...notes]);
    this.#schedule();
  }

  #schedule(): void {
    if (this.#scheduled) return;
    this.#scheduled = true;
    this.afterFrame(() => this.commit());
  }

  commit(): void {
    this.#scheduled = false;
    const summaries = this.source.summaries();
    for (const [id, report] of this.#pendingSummaries) {
      const current = summaries.find((s) => s.id === id);
      if (current && signatureOf(current) === signatureOf(report.summary))
        this.#committedSummaries.set(id, { signature: signatureOf(current), ready: report.ready });
    }
    for (const id of [...this.#committedSummaries.keys()]) if (!summaries.some((s) => s.id === id)) this.#committedSummaries.delete(id);
    if (this.#pendingTranscript && this.#pendingTranscript.transcript === this.source.transcript()) this.#committedTranscript = this.#pendingTranscript;
    if (this.#pendingNotes && sameNotes(this.#pendingNotes, this.source.notes())) this.#committedNotes = this.#pendingNotes;
    this.#pendingSummaries.clear();
    this.#pendingTranscript = null;
    this.#pendingNotes = null;
    this.revision += 1;
  }

  isSummaryReady(summary: SummaryItem): boolean {
    void this.revision;
    const committed = this.#committedSummaries.get(summary.id);
    return committed !== undefined && committed.ready && committed.signature === signatureOf(summary);
  }

  isTranscriptReady(transcript: TranscriptionDetailItem | null): boolean {
    void this.revision;
    const committed = this.#committedTranscript;
    return transcript !== null && committed !== null && committed.ready && committed.transcript === transcript;
  }

  areNotesReady(notes: readonly RecordingNoteEntry[]): boolean {
    void this.revision;
    return notes.length > 0 && this.#committedNotes !== null && sameNotes(this.#committedNotes, notes);
  }
}
