/**
 * The chat input's text, with listeners told of every change, as the input bar edits it. The field
 * shows it as plain text: nothing in this application names a scope in a question, so there is no
 * mention to set apart.
 */
import { type Disposable, toDisposable } from '../../../../core/disposable';

export class AiChatMentionTextEditingController {
  #text = '';
  readonly #listeners = new Set<() => void>();
  /** The field's selection as it last reported it; -1 while it has none. */
  selectionStart = -1;
  selectionEnd = -1;
  /** Counts the selections the controller asked for, so the field applies each once. */
  selectionRequests = 0;

  get text(): string {
    return this.#text;
  }

  set text(value: string) {
    if (value === this.#text) return;
    this.#text = value;
    for (const listener of [...this.#listeners]) listener();
  }

  clear(): void {
    this.text = '';
  }

  /** Puts the cursor at `offset`, for the field to show. */
  select(offset: number): void {
    this.selectionStart = this.selectionEnd = offset;
    this.selectionRequests++;
    for (const listener of [...this.#listeners]) listener();
  }

  addListener(listener: () => void): Disposable {
    this.#listeners.add(listener);
    return toDisposable(() => this.#listeners.delete(listener));
  }
}

/** What the input bar's field lets the controller do with its keyboard focus. */
export interface ChatInputField {
  readonly canRequestFocus: boolean;
  readonly hasFocus: boolean;
  focus(): void;
  blur(): void;
  /** Takes the focus from whatever holds it, and so closes the keyboard. */
  blurPrimaryFocus(): void;
}

/** The chat input's focus, for the controller: nothing happens while no field is attached. */
export class ChatInputFocusNode {
  #field: ChatInputField | null = null;

  get canRequestFocus(): boolean {
    return this.#field?.canRequestFocus ?? false;
  }

  get hasFocus(): boolean {
    return this.#field?.hasFocus ?? false;
  }

  attach(field: ChatInputField): Disposable {
    this.#field = field;
    return toDisposable(() => {
      if (this.#field === field) this.#field = null;
    });
  }

  requestFocus(): void {
    this.#field?.focus();
  }

  unfocus(): void {
    if (this.hasFocus) this.#field?.blur();
  }

  dismissKeyboard(): void {
    this.unfocus();
    this.#field?.blurPrimaryFocus();
  }
}
