/**
 * The chat message list's scroll position as the controller sees it: the page attaches the list
 * it draws and reports its scrolling; the controller reads and moves it only while exactly one
 * list is attached.
 */
import { type Disposable, toDisposable } from '../../../../core/disposable';

export interface ChatScrollPosition {
  readonly pixels: number;
  readonly minScrollExtent: number;
  readonly maxScrollExtent: number;
  jumpTo(offset: number): void;
  /** Settles when the animation ends, however it ends. */
  animateTo(offset: number, durationMs: number): Promise<void>;
}

export class ChatScrollController {
  readonly positions: ChatScrollPosition[] = [];
  readonly #listeners = new Set<() => void>();

  get hasSinglePosition(): boolean {
    return this.positions.length === 1;
  }

  get position(): ChatScrollPosition {
    const only = this.positions[0];
    if (this.positions.length !== 1 || !only) throw new Error('the message list is not attached exactly once');
    return only;
  }

  attach(position: ChatScrollPosition): Disposable {
    this.positions.push(position);
    return toDisposable(() => {
      const at = this.positions.indexOf(position);
      if (at >= 0) this.positions.splice(at, 1);
    });
  }

  addListener(listener: () => void): Disposable {
    this.#listeners.add(listener);
    return toDisposable(() => this.#listeners.delete(listener));
  }

  /** The page calls this for every scroll notification of the list. */
  notifyScrolled(): void {
    for (const listener of [...this.#listeners]) listener();
  }
}
