/**
 * Whether a scroll view is moving, and who moves it: a finger, a held mouse or pen, or the wheel on
 * it (a drag), or nothing but its own momentum or a scripted scroll (settling). A caret scroll waits
 * for a settling view and gives way to a dragging one; `onDrag` hears when a person takes the moving
 * view, so that what waited for it can give way at once instead of at its next look.
 */
export type OuterScrollPhase = 'idle' | 'settling' | 'dragging';

type Listener = [target: EventTarget, type: string, listener: EventListener];

export class OuterScrollActivity {
  #scrolling = false;
  #touching = false;
  #pressed = false;
  #wheeled = false;
  readonly #listeners: Listener[];

  constructor(
    readonly element: HTMLElement,
    onDrag: () => void,
  ) {
    const view = element.ownerDocument.defaultView ?? element;
    const watched: Listener[] = [
      // Scroll events of views nested inside (the toolbar's row, a wide table) say nothing of this one.
      [element, 'scroll', (event) => event.target === element && (this.#scrolling = true)],
      [element, 'scrollend', (event) => event.target === element && this.#ended()],
      // A wheel that cannot move the view (at its end, or sideways) starts no scroll, and so no
      // scrollend would ever clear it: the next scripted scroll would pass for a drag.
      [element, 'wheel', (event) => this.#canWheel(event as WheelEvent) && (this.#wheeled = true)],
      [element, 'touchstart', () => (this.#touching = true)],
      [element, 'touchend', () => this.#released()],
      [element, 'touchcancel', () => this.#released()],
      // A mouse or pen pressed on the view itself holds its scroll bar. Touch pointers are left to
      // the touch events: the browser cancels a touch pointer as soon as it starts panning.
      [element, 'pointerdown', (event) => event.target === element && !isTouch(event) && (this.#pressed = true)],
      // The press may end anywhere once the bar is being dragged.
      [view, 'pointerup', (event) => !isTouch(event) && this.#released()],
      [view, 'pointercancel', (event) => !isTouch(event) && this.#released()],
    ];
    this.#listeners = watched.map(([target, type, listener]) => [
      target,
      type,
      (event) => {
        const before = this.phase;
        listener(event);
        if (before !== 'dragging' && this.phase === 'dragging') onDrag();
      },
    ]);
    for (const [target, type, listener] of this.#listeners) target.addEventListener(type, listener, { passive: true, capture: true });
  }

  get phase(): OuterScrollPhase {
    if (!this.#scrolling) return 'idle';
    return this.#touching || this.#pressed || this.#wheeled ? 'dragging' : 'settling';
  }

  #canWheel(event: WheelEvent): boolean {
    const { scrollTop, scrollHeight, clientHeight } = this.element;
    if (event.deltaY < 0) return scrollTop > 0;
    return event.deltaY > 0 && scrollTop < scrollHeight - clientHeight - 0.5;
  }

  #ended(): void {
    this.#scrolling = false;
    this.#wheeled = false;
  }

  /** A lifted finger or released button leaves the view to its momentum: from here on it settles. */
  #released(): void {
    this.#touching = false;
    this.#pressed = false;
    this.#wheeled = false;
  }

  dispose(): void {
    for (const [target, type, listener] of this.#listeners) target.removeEventListener(type, listener, { capture: true });
  }
}

function isTouch(event: Event): boolean {
  return (event as PointerEvent).pointerType === 'touch';
}
