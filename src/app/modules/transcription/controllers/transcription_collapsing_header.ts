/**
 * The detail page's collapsing title: each tab keeps its own scroll position, while the title's
 * collapse (the header shrink s, 0 up to the title height T) is shared by all tabs. Scrolling into
 * a tab first pushes the title away with the content under the finger; the tab's compensation C
 * (0..T) records how much of its scroll went into the title, so the title returns only when the
 * content comes back within C of its top. A half-collapsed title snaps open or shut on release.
 */
import { action, makeObservable, observable } from 'mobx';
import { TranscriptListController, type TabScrollPosition } from './transcript_list_controller';

/** What the header needs of its page. */
export interface CollapsingHeaderHost {
  selectedInnerIndex(): number;
  isEditingSummary(): boolean;
  isClosed(): boolean;
  /** Runs `fn` after the next frame is drawn. */
  afterFrame(fn: () => void): void;
}

export type HeaderScrollNotification =
  { kind: 'overscroll'; overscroll: number; tab: number } | { kind: 'update'; tab: number; byUser: boolean } | { kind: 'end'; tab: number };

const aiTipRevealDistance = 24;
const snapMs = 200;
const scrollToTopMs = 600;
/**
 * Positions within half a unit of each other count as equal, which absorbs fractional scroll
 * values.
 */
const near = 0.5;

const clamp = (v: number, lo: number, hi: number): number => Math.min(Math.max(v, lo), hi);

/**
 * Each tab has its own observable value, so a change in one tab's compensation does not touch
 * observers of another's.
 */
export class Compensation {
  value = 0;

  constructor() {
    makeObservable(this, { value: observable, set: action });
  }

  set(value: number): void {
    this.value = value;
  }
}

export class TranscriptionCollapsingHeader {
  headerShrinkOffset = 0;
  /** T: infinite until the title was laid out. */
  titleCollapseDistance = Number.POSITIVE_INFINITY;
  /** T as published after layout, for the tab contents' headroom. */
  titleCollapseDistanceNotifier = 0;
  aiGeneratedTipProgress = 0;
  hasRevealedAiTip = false;
  readonly tabScrollControllers = new Map<number, TranscriptListController>();
  readonly tabScrollCompensation = new Map<number, Compensation>();
  /**
   * The last position seen per tab, from which the listener works out the next delta. It must be
   * brought up to date after every jump made here.
   */
  readonly tabScrollOffsets = new Map<number, number>();
  /**
   * Tabs this class is moving itself. Their listener still records the position but does not treat
   * the jump as scrolling, which would change the title.
   */
  readonly pendingTabOffsetRestores = new Set<number>();
  #isTitleCollapseUpdateScheduled = false;
  #headerSyncGeneration = 0;
  #onScroll: () => void = () => {};

  constructor(private readonly host: CollapsingHeaderHost) {
    makeObservable<TranscriptionCollapsingHeader, '_setShrink'>(this, {
      headerShrinkOffset: observable,
      titleCollapseDistanceNotifier: observable,
      aiGeneratedTipProgress: observable,
      _setShrink: action,
      expandHeaderAtSelectedTabTop: action,
      handleHeaderScrollNotification: action,
      setTitleCollapseDistance: action,
    });
  }

  /** Called after every header coupling (the outline and return-button rules hang here). */
  set onScroll(fn: () => void) {
    this.#onScroll = fn;
  }

  /**
   * 0 until the title height is known, and kept within the height if that becomes smaller than the
   * stored shrink.
   */
  get visibleShrink(): number {
    const t = this.titleCollapseDistance;
    if (!Number.isFinite(t) || t <= 0) return 0;
    return clamp(this.headerShrinkOffset, 0, t);
  }

  get #usableT(): number | null {
    const t = this.titleCollapseDistance;
    return Number.isFinite(t) && t > 0 ? t : null;
  }

  compensation(tab: number): Compensation {
    let c = this.tabScrollCompensation.get(tab);
    if (!c) {
      c = new Compensation();
      this.tabScrollCompensation.set(tab, c);
    }
    return c;
  }

  /** How far the tab's content is drawn moved down: its compensation within the published title height. */
  drawnCompensation(tab: number): number {
    return clamp(this.compensation(tab).value, 0, this.titleCollapseDistanceNotifier);
  }

  tabScrollController(tab: number): TranscriptListController {
    const existing = this.tabScrollControllers.get(tab);
    if (existing) return existing;
    const controller = new TranscriptListController();
    controller.onVisibleItemsChanged = () => {
      if (tab === this.host.selectedInnerIndex() && !this.host.isClosed()) this.#onScroll();
    };
    this.tabScrollOffsets.set(tab, 0);
    this.compensation(tab);
    controller.addListener(() => {
      const position = controller.position;
      const p = position?.pixels ?? 0;
      const previous = this.tabScrollOffsets.get(tab) ?? p;
      // Recorded before the checks below, so a tab that moved while hidden or locating does not
      // later report the whole distance as one scroll.
      this.tabScrollOffsets.set(tab, p);
      if (tab !== this.host.selectedInnerIndex() || this.pendingTabOffsetRestores.has(tab) || controller.isLocating) return;
      this.onTabScrollOffsetChanged(tab, p - previous, position?.minScrollExtent ?? 0, p);
    });
    this.tabScrollControllers.set(tab, controller);
    return controller;
  }

  /** A rebuilt page shows its content consistent with the header as it is now. */
  attachTabPosition(tab: number, position: TabScrollPosition): void {
    const controller = this.tabScrollController(tab);
    controller.attachPosition(position);
    if (tab !== this.host.selectedInnerIndex() || position.pixels === 0) return;
    const c = this.compensation(tab);
    const s = this.visibleShrink;
    // The content is drawn moved down by its compensation, so pixels minus compensation is what
    // must stay constant. At 200 with compensation 100 and an open title, the position becomes 100
    // and the compensation 0.
    const target = position.pixels - c.value + s;
    this.pendingTabOffsetRestores.add(tab);
    try {
      position.jumpTo(target);
    } finally {
      this.pendingTabOffsetRestores.delete(tab);
    }
    c.set(s);
    this.tabScrollOffsets.set(tab, position.pixels);
  }

  /**
   * Splits one scroll step between title and content. Moving down, shrink and compensation grow
   * together until the title is shut; moving up, both fall only once the content is within its
   * compensation of the top. With both at 60, going from 70 to 45 leaves 45 above the top, so each
   * gives back 15 and becomes 45.
   */
  onTabScrollOffsetChanged(tab: number, delta: number, min: number, p: number): void {
    const t = this.#usableT;
    if (t !== null) {
      const c = this.compensation(tab);
      const s = this.visibleShrink;
      let cNext = c.value;
      let sNext = s;
      // Coming back from a pull above the top, only the part below the top counts: from -10 to 20
      // with a minimum of 0 the step is 30, but 20 goes to the title.
      const g = delta > 0 && p - delta < min ? (p <= min + near ? 0 : p - min) : delta;
      if (g > 0 && s < t) {
        const grow = clamp(g, 0, t - s);
        cNext = c.value + grow;
        sNext = s + grow;
      } else if (delta < 0) {
        const above = p - min;
        if (above - c.value < 0 && s > 0) {
          const back = clamp(c.value - above, 0, s);
          cNext = clamp(c.value - back, 0, t);
          sNext = s - back;
        }
      }
      if (cNext !== c.value) c.set(cNext);
      if (sNext !== s) this._setShrink(sNext);
    }
    this.#onScroll();
  }

  /**
   * Fits the newly selected tab to the shared shrink now and once more after the next frame, when
   * its position may have been attached or its extents changed. A later call cancels the second
   * pass of an earlier one.
   */
  syncHeaderShrinkToSelectedTab(): void {
    const generation = ++this.#headerSyncGeneration;
    const tab = this.host.selectedInnerIndex();
    const s = this.visibleShrink;
    this.#normalizeSelectedTabScrollOffset(tab, s);
    this.host.afterFrame(() => {
      if (this.host.isClosed() || generation !== this.#headerSyncGeneration) return;
      this.#normalizeSelectedTabScrollOffset(tab, s);
    });
  }

  #normalizeSelectedTabScrollOffset(tab: number, s: number): void {
    if (tab !== this.host.selectedInnerIndex()) return;
    const controller = this.tabScrollController(tab);
    const position = controller.position;
    if (position) {
      const c = this.compensation(tab);
      // Same rule as in attachTabPosition, but limited to the scroll range, so a short tab may not
      // reach the full target.
      const target = clamp(position.pixels - c.value + s, position.minScrollExtent, position.maxScrollExtent);
      this.pendingTabOffsetRestores.add(tab);
      try {
        c.set(s);
        if (Math.abs(position.pixels - target) > near) position.jumpTo(target);
        this.tabScrollOffsets.set(tab, controller.offset);
      } finally {
        this.pendingTabOffsetRestores.delete(tab);
      }
    }
    // Runs even if the tab has no position yet, so the stored shrink is kept within the title
    // height.
    this._setShrink(s);
  }

  /** A jump never leaves the title half collapsed: shut for a row down the list, open for its top. */
  settleForJump(tab: number, toTop: boolean): void {
    const t = this.#usableT;
    if (t === null) return;
    const s = toTop ? 0 : t;
    this.compensation(tab).set(s);
    this._setShrink(s);
  }

  expandHeaderAtSelectedTabTop(): void {
    this.compensation(this.host.selectedInnerIndex()).set(0);
    this._setShrink(0);
  }

  /**
   * Zero, negative and unchanged heights are ignored. The height counts for scrolling at once but
   * is published after the frame; several changes before that frame lead to one publication, of
   * the latest height.
   */
  setTitleCollapseDistance(t: number): void {
    if (t <= 0 || t === this.titleCollapseDistance) return;
    this.titleCollapseDistance = t;
    if (this.#isTitleCollapseUpdateScheduled) return;
    this.#isTitleCollapseUpdateScheduled = true;
    this.host.afterFrame(() => {
      this.#isTitleCollapseUpdateScheduled = false;
      if (!this.host.isClosed()) this.#publishT(this.titleCollapseDistance);
    });
  }

  #publishT(t: number): void {
    this.titleCollapseDistanceNotifier = t;
  }

  /** Never consumes the notification. */
  handleHeaderScrollNotification(notification: HeaderScrollNotification): false {
    const controller = this.tabScrollController(notification.tab);
    const position = controller.position;
    if (!position) return false;
    if (notification.kind === 'overscroll') this.#expandByLeadingOverscroll(notification.tab, notification.overscroll, position);
    else if (notification.kind === 'update') this.#revealAiTip(position, notification.byUser);
    else {
      void this.#snap(controller, position);
      if (!this.hasRevealedAiTip) this.aiGeneratedTipProgress = 0;
    }
    return false;
  }

  /**
   * Opens the title by a pull at the top, where the position itself cannot move further. With a
   * shrink of 60, an overscroll of -20 gives 40, and the compensation falls by the same 20.
   */
  #expandByLeadingOverscroll(tab: number, overscroll: number, position: TabScrollPosition): void {
    const t = this.#usableT;
    const s = this.visibleShrink;
    if (overscroll >= 0 || Math.abs(position.pixels - position.minScrollExtent) > near || t === null || this.host.isEditingSummary() || s <= 0) return;
    const c = clamp(s + overscroll, 0, t);
    if (c === s) return;
    const comp = this.compensation(tab);
    comp.set(clamp(comp.value - (s - c), 0, t));
    this._setShrink(c);
    this.#onScroll();
  }

  /**
   * Progress follows the distance pulled past the end, by the user only. Once it reaches 1 it is
   * latched, and later releases no longer reset it.
   */
  #revealAiTip(position: TabScrollPosition, byUser: boolean): void {
    if (this.hasRevealedAiTip || !byUser) return;
    const over = position.pixels - position.maxScrollExtent;
    if (over <= 0) return;
    const fraction = clamp(over / aiTipRevealDistance, 0, 1);
    if (fraction !== this.aiGeneratedTipProgress) this.aiGeneratedTipProgress = fraction;
    if (fraction === 1) this.hasRevealedAiTip = true;
  }

  async #snap(controller: TranscriptListController, position: TabScrollPosition): Promise<void> {
    const t = this.#usableT;
    if (t === null || this.host.isEditingSummary() || controller.isLocating) return;
    const above = position.pixels - position.minScrollExtent;
    const s = this.headerShrinkOffset;
    // At or above the top there is nothing left to animate, so a title still partly shut is opened
    // directly.
    if (above <= 0) {
      if (s > 0) this.expandHeaderAtSelectedTabTop();
      return;
    }
    const c = this.compensation(this.host.selectedInnerIndex()).value;
    // Snaps only a partly shut title, while the scroll has not gone beyond the compensation and
    // the end is not reached; otherwise the animation would shift content the user is reading.
    if (!(s > 0 && s < t) || clamp(above - c, 0, above) > near || position.maxScrollExtent - position.pixels <= near) return;
    // From half the height up it shuts: with a height of 100, a shrink of 50 goes to 100 and 49
    // goes to 0. Only the scroll position is animated; the listener moves the title along with it.
    const target = clamp(s >= t / 2 ? position.minScrollExtent + t : position.minScrollExtent, position.minScrollExtent, position.maxScrollExtent);
    await position.animateTo(target, snapMs, 'easeOut');
  }

  async scrollToTop(): Promise<void> {
    const tab = this.host.selectedInnerIndex();
    const controller = this.tabScrollController(tab);
    const position = controller.position;
    if (!position) return;
    await position.animateTo(0, scrollToTopMs, 'easeInOut');
    // The tab, the page or the position may have changed during the animation, and a user may have
    // stopped it midway. The title is opened only if the same tab really arrived at the top.
    if (this.host.isClosed() || controller.position === null || tab !== this.host.selectedInnerIndex() || controller.offset > near) return;
    this.expandHeaderAtSelectedTabTop();
  }

  _setShrink(s: number): void {
    if (s !== this.headerShrinkOffset) this.headerShrinkOffset = s;
  }

  dispose(): void {
    for (const controller of this.tabScrollControllers.values()) controller.dispose();
    this.tabScrollControllers.clear();
    this.tabScrollCompensation.clear();
    this.tabScrollOffsets.clear();
    this.pendingTabOffsetRestores.clear();
  }
}
