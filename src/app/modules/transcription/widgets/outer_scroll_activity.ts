/**
 * Whether a scroll view is moving, and who moves it: a finger or wheel on it (a drag) or nothing
 * but its own momentum or a scripted scroll (settling). A caret scroll waits for a settling view and
 * gives way to a dragging one.
 */
export type OuterScrollPhase = 'idle' | 'settling' | 'dragging';

export class OuterScrollActivity {
  #scrolling = false;
  #touching = false;
  #wheeled = false;
  readonly #listeners: [string, EventListener][];

  constructor(readonly element: HTMLElement) {
    this.#listeners = [
      ['scroll', () => (this.#scrolling = true)],
      ['scrollend', () => this.#ended()],
      ['wheel', () => (this.#wheeled = true)],
      ['touchstart', () => (this.#touching = true)],
      ['touchend', () => this.#released()],
      ['touchcancel', () => this.#released()],
    ];
    for (const [type, listener] of this.#listeners) element.addEventListener(type, listener, { passive: true, capture: true });
  }

  get phase(): OuterScrollPhase {
    if (!this.#scrolling) return 'idle';
    return this.#touching || this.#wheeled ? 'dragging' : 'settling';
  }

  #ended(): void {
    this.#scrolling = false;
    this.#wheeled = false;
  }

  /** A lifted finger leaves the view to its momentum: from here on it settles. */
  #released(): void {
    this.#touching = false;
    this.#wheeled = false;
  }

  dispose(): void {
    for (const [type, listener] of this.#listeners) this.element.removeEventListener(type, listener, { capture: true });
  }
}
