/**
 * Keyboard focus as controllers see it: a field's node says whether the field has the focus and
 * lets a controller take it away (which closes the on-screen keyboard); the view binds the node
 * to its field. `KeyboardFocus.dismiss` takes the focus from whichever bound field holds it.
 */
import { action, makeObservable, observable } from 'mobx';
import { type Disposable, toDisposable } from './disposable';

const focused = new Set<FocusNode>();

export class FocusNode {
  hasFocus = false;
  readonly #unfocusListeners = new Set<() => void>();

  constructor() {
    makeObservable(this, { hasFocus: observable, setFocused: action });
  }

  /** Told by the bound field. */
  setFocused(value: boolean): void {
    this.hasFocus = value;
    if (value) focused.add(this);
    else focused.delete(this);
  }

  /** Asks the bound field to let go of the focus. */
  unfocus(): void {
    for (const listener of [...this.#unfocusListeners]) listener();
    this.setFocused(false);
  }

  /** The bound field's way to hear `unfocus`. */
  onUnfocusRequest(listener: () => void): Disposable {
    this.#unfocusListeners.add(listener);
    return toDisposable(() => this.#unfocusListeners.delete(listener), 'focus node listener');
  }
}

export const KeyboardFocus = Object.freeze({
  dismiss(): void {
    for (const node of [...focused]) node.unfocus();
  },
});
