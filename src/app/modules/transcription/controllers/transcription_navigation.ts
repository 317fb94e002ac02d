/**
 * Moving the transcript to a place and marking it: outline rows, speaker time labels, summary
 * links ("tavlino://outline/<n>"), topics and the source line of a to-do or of the route. The
 * playback steps go through the page's playback seam; the scroll goes through the transcript
 * tab's list controller, which keeps a request until its list is attached.
 */
import { clock } from '../../../../core/clock';
import type { Disposable } from '../../../../core/disposable';
import { retryUntil } from '../../../../core/retry';
import type { RecordTopic } from '../../../../shared/models/record_topics';
import type { SpeakerRole } from '../../../../shared/models/transcript_display';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { TranscriptionProductAnalytics } from '../services/transcription_product_analytics';
import { parseTimeString, sectionIndexAt } from './section_start_index';
import type { DetailFieldWriter, DetailPieces, DetailRecording, DetailTabs, TranscriptPick, TranscriptionPageFields } from './transcription_page_surfaces';

/** What the in-transcript navigation uses of the page: its lists, tabs, scroll and playback. */
export type NavigationPage = Pick<TranscriptionPageFields, 'currentRoleId' | 'sourceIds'> &
  TranscriptPick<'outlineItems' | 'speakerRoles' | 'transcriptionDetail'> &
  DetailFieldWriter &
  Pick<DetailRecording, 'currentId' | 'isClosed' | 'routeArgs'> &
  TranscriptPick<'transcriptListLayout'> &
  Pick<
    DetailTabs,
    'applySelectedTabIndex' | 'hasUserSelectedTab' | 'innerTranscriptSummaryIndex' | 'selectedSummaryIndex' | 'switchSummary' | 'topicsController'
  > &
  Pick<DetailPieces, 'header' | 'playback' | 'scrollMarks' | 'sectionKeys'>;

const tag = 'TranscriptionController';
export const summaryOutlineLinkPrefix = 'tavlino://outline/';
const todoSourceAttempts = 25;
const todoSourceRetryMs = 120;
const linkJumpDelayMs = 100;
/** The transcript tab settles into place before its to-do source section is brought back into view. */
const sourceReturnDelayMs = 500;

const wait = (ms: number): Promise<void> => clock().delay(ms);

/**
 * The role index a summary link names (its last path piece), or null when the address is no
 * outline link. An index out of range is the jump's to refuse, so a signed number passes here.
 */
export function outlineLinkIndex(href: string): number | null {
  if (!href.startsWith(summaryOutlineLinkPrefix)) return null;
  const last = href.split('/').pop() ?? '';
  return /^[+-]?\d+$/.test(last) ? Number(last) : null;
}

/** The in-transcript navigation of one page: it keeps nothing of its own and moves the page's marks, tabs and scroll. */
export class TranscriptionNavigation {
  readonly #page: NavigationPage;

  constructor(page: NavigationPage) {
    this.#page = page;
  }

  #transcriptTabIndex(): number {
    const c = this.#page;
    return c.innerTranscriptSummaryIndex;
  }

  locateTranscriptItem(index: number): void {
    const c = this.#page;
    if (c.isClosed) return;
    const tab = this.#transcriptTabIndex();
    if (c.selectedSummaryIndex === tab) c.header.settleForJump(tab, index === 0);
    // Clear of the sticky outline when it shows.
    const alignment = index === 0 ? 0 : c.scrollMarks.isStickyOutlineVisible ? 0.25 : 0.1;
    c.header.tabScrollController(tab).locateItem(index, alignment);
  }

  /**
   * A section the complete-text form has built scrolls into view itself; any other is located by its
   * row. Playback, which knows the section's place, names it, so following needs no search.
   */
  scrollToRoleSection(roleId: string, knownIndex = -1): void {
    const c = this.#page;
    const roles = c.transcript.speakerRoles;
    const r = roles[knownIndex]?.id === roleId ? knownIndex : roles.findIndex((role) => role.id === roleId);
    if (r < 0) return;
    const built = c.sectionKeys.builtRoleSection(roleId);
    if (!built) {
      this.locateTranscriptItem(r + c.transcript.transcriptListLayout.firstRoleIndex);
      return;
    }
    const outlineAbove = c.sectionKeys.outlineSectionKey.current?.isAboveViewport() ?? false;
    built.bringIntoView(outlineAbove ? 0.25 : 0.1);
  }

  syncOutlineSelectionForRole(role: SpeakerRole): void {
    const c = this.#page;
    const at = c.transcript.outlineItems.findIndex((item) => item.timeText === role.startTimeText);
    if (at >= 0) c.set({ selectedOutlineIndex: at });
  }

  #setAnchor(role: SpeakerRole | null): void {
    const c = this.#page;
    c.set({ currentRoleId: role?.id ?? '', playbackAnchorRoleIndex: role ? c.transcript.speakerRoles.indexOf(role) : -1 });
  }

  /** Seek to the role's start, anchor playback to it, scroll there and select its outline row. */
  async prepareRolePlaybackAnchor(role: SpeakerRole): Promise<void> {
    const c = this.#page;
    await c.playback.seekTo(parseTimeString(role.startTimeText));
    if (c.isClosed) return;
    this.#setAnchor(role);
    this.scrollToRoleSection(role.id);
    this.syncOutlineSelectionForRole(role);
  }

  async onOutlineItemTap(index: number): Promise<void> {
    const c = this.#page;
    const item = c.transcript.outlineItems[index];
    if (c.playback.isPlaybackSeekDisabled || !item) return;
    c.set({ selectedOutlineIndex: index });
    await c.playback.seekTo(item.startTime);
    // A source that could not be prepared for the seek has said so; playing would only try again.
    if (c.playback.isAudioAttached && !c.playback.isPlaying) await c.playback.togglePlayPause();
    if (c.isClosed) return;
    let role = c.transcript.speakerRoles.find((r) => r.startTimeText === item.timeText) ?? null;
    if (!role) {
      LoggerUtils.w(`onOutlineItemTap: no matching role for time=${item.timeText}, falling back to first role`, { tag: 'TranscriptionCtrl' });
      role = c.transcript.speakerRoles[0] ?? null;
    }
    this.#setAnchor(role);
    if (role) this.scrollToRoleSection(role.id);
  }

  async onRoleTimeTap(roleId: string, force = false): Promise<void> {
    const c = this.#page;
    if (c.playback.isPlaybackSeekDisabled) return;
    TranscriptionProductAnalytics.click('transcript_time', c.currentId);
    const role = c.transcript.speakerRoles.find((r) => r.id === roleId);
    if (!role) return;
    // A tap on the section playback is anchored to pauses or resumes it where it is.
    if (!force && c.currentRoleId === roleId) {
      await c.playback.togglePlayPause();
      return;
    }
    await this.prepareRolePlaybackAnchor(role);
    if (!c.isClosed && c.playback.isAudioAttached && !c.playback.isPlaying) await c.playback.togglePlayPause();
  }

  async jumpToOutlineFromIdx(n: number): Promise<void> {
    const c = this.#page;
    if (!(n >= 0 && n < c.transcript.speakerRoles.length)) {
      LoggerUtils.w(`idx-x 索引越界: idxIndex=${n}, speakerRoles.length=${c.transcript.speakerRoles.length}`, { tag });
      return;
    }
    c.applySelectedTabIndex(1);
    c.switchSummary(c.innerTranscriptSummaryIndex);
    await wait(linkJumpDelayMs);
    const role = c.transcript.speakerRoles[n];
    if (c.isClosed || !role) return;
    await this.onRoleTimeTap(role.id, true);
    LoggerUtils.i(`已从 idx-x 跳转并播放 role: index=${n}, roleId=${role.id}`, { tag });
  }

  /** Back to the section playback is anchored to, or, without one, the section the playback position is in. */
  scrollToCurrentPlaybackPosition(): void {
    const c = this.#page;
    if (c.transcript.speakerRoles.length === 0) return;
    let role = c.transcript.speakerRoles.find((r) => r.id === c.currentRoleId);
    if (!role) {
      const position = Math.floor(c.playback.positionSeconds);
      role = c.transcript.speakerRoles[sectionIndexAt(c.transcript.speakerRoles, position)] ?? c.transcript.speakerRoles[0]!;
      this.#setAnchor(role);
    }
    this.scrollToRoleSection(role.id);
    c.scrollMarks.hideReturnToCurrentPosition();
  }

  /** Marks the topic's lines and, when it has any in this transcript, shows the first of them. */
  focusTopicTranscript(topic: RecordTopic): void {
    const c = this.#page;
    const sentences = c.topicsController.highlightTranscript(topic, c.transcript.transcriptionDetail?.segments ?? []);
    const first = sentences[0];
    if (!first) return;
    this.#switchToTranscript();
    const role = c.transcript.speakerRoles.find((r) => r.lineId === first.lineId);
    if (role) this.scrollToRoleSection(role.id);
  }

  /** At most one topic is marked: the marked one clears, another one moves the mark and the view. */
  toggleTopicTranscript(topic: RecordTopic): void {
    const c = this.#page;
    if (c.topicsController.highlightedTopicId === topic.topicId) c.topicsController.clearTranscriptHighlight();
    else this.focusTopicTranscript(topic);
  }

  /** An explicit move to the transcript: the default-tab rules leave the tab alone from now on. */
  #switchToTranscript(): void {
    const c = this.#page;
    c.hasUserSelectedTab = true;
    c.applySelectedTabIndex(1);
    c.switchSummary(c.innerTranscriptSummaryIndex);
  }

  applySourceNavigationIntent(lineId: string): void {
    const c = this.#page;
    const id = lineId.trim();
    if (id === '') return;
    c.set({ sourceIds: [id] });
    this.#switchToTranscript();
  }

  applySourceNavigationIntentFromArgs(): void {
    const c = this.#page;
    const args = c.routeArgs;
    if (typeof args !== 'object' || args === null || Array.isArray(args)) return;
    const line = (args as Record<string, unknown>).sourceLineId;
    if (typeof line === 'string' && line.trim() !== '') this.applySourceNavigationIntent(line.trim());
  }

  /** The transcript may still be in preparation: the line's section is looked for a few times. */
  async navigateToTodoSource(lineIds: readonly string[]): Promise<void> {
    const c = this.#page;
    const target = lineIds[0];
    if (target === undefined) return;
    c.set({ sourceIds: [...lineIds] });
    this.#switchToTranscript();
    const role = await retryUntil({ attempts: todoSourceAttempts, pauseMs: todoSourceRetryMs, stopped: () => c.isClosed }, async () =>
      c.transcript.speakerRoles.find((r) => r.lineId === target),
    );
    if (c.isClosed) return;
    if (role) {
      await wait(linkJumpDelayMs);
      if (!c.isClosed) await this.prepareRolePlaybackAnchor(role);
      return;
    }
    LoggerUtils.w(`Todo 来源跳转未找到 lineId=${target}, speakerRoles=${c.transcript.speakerRoles.length}`, { tag });
  }

  /** Back on the transcript tab, the section a to-do came from is brought into view again. */
  onTranscriptTabSelected(): Disposable | null {
    const c = this.#page;
    const role = c.transcript.speakerRoles[this.todoSourceRoleIndex()];
    if (!role) return null;
    return clock().setTimeout(() => {
      if (!c.isClosed) this.scrollToRoleSection(role.id);
    }, sourceReturnDelayMs);
  }

  todoSourceRoleIndex(): number {
    const c = this.#page;
    const first = c.sourceIds[0];
    if (first === undefined) return -1;
    return c.transcript.speakerRoles.findIndex((r) => r.lineId === first);
  }

  /** The section a to-do came from and its span in seconds: to the next section's start when that is later, else its own length. */
  todoSourceRoleSpan(): { role: SpeakerRole; index: number; start: number; end: number } | null {
    const c = this.#page;
    const at = this.todoSourceRoleIndex();
    const role = c.transcript.speakerRoles[at];
    if (!role) return null;
    const start = parseTimeString(role.startTimeText);
    const next = c.transcript.speakerRoles[at + 1];
    const nextStart = next ? parseTimeString(next.startTimeText) : -1;
    return { role, index: at, start, end: nextStart > start ? nextStart : start + role.durationMinutes * 60 + role.durationSeconds };
  }

  /** The section a to-do came from stays marked until playback has passed its end. */
  shouldShowSourceHighlightForRole(role: SpeakerRole): boolean {
    const c = this.#page;
    const span = this.todoSourceRoleSpan();
    if (!span || span.role.id !== role.id) return false;
    return Math.floor(c.playback.positionSeconds) < span.end;
  }
}
