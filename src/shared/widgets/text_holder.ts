/** The editable text of a field, owned by a screen's controller and shown by its fields. */
import { type Disposable, toDisposable } from '../../core/disposable';

/** A range of the text; -1 ends when there is none. */
export interface TextRange {
  readonly start: number;
  readonly end: number;
}

export const noTextRange: TextRange = { start: -1, end: -1 };

/** The editable text a screen owns and hands to its fields; fields listen to it. */
export class TextHolder {
  #text: string;
  #composing: TextRange = noTextRange;
  readonly #listeners = new Set<() => void>();

  constructor(text = '') {
    this.#text = text;
  }

  get text(): string {
    return this.#text;
  }

  set text(value: string) {
    if (value === this.#text) return;
    this.#text = value;
    this.#notify();
  }

  /** The part an input method is still composing. */
  get composing(): TextRange {
    return this.#composing;
  }

  /** Sets text and composing range together, with one notification. */
  setValue(text: string, composing: TextRange = noTextRange): void {
    if (text === this.#text && composing.start === this.#composing.start && composing.end === this.#composing.end) return;
    this.#text = text;
    this.#composing = composing;
    this.#notify();
  }

  clear(): void {
    this.setValue('');
  }

  addListener(listener: () => void): Disposable {
    this.#listeners.add(listener);
    return toDisposable(() => this.#listeners.delete(listener), 'text holder listener');
  }

  get listenerCount(): number {
    return this.#listeners.size;
  }

  #notify(): void {
    for (const listener of [...this.#listeners]) listener();
  }
}
