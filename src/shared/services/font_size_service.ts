/**
 * The user's text size: an observable the screen tree scales by, persisted under one key.
 * Writes run one after another; a failed write puts the screen back to the last stored size
 * unless the user has chosen again meanwhile.
 */
import { action, makeObservable, observableRef } from 'mobx';
import type { PreferenceStore } from '../../platform/preference_store';
import { PreferenceKeys } from '../config/preference_keys';
import { locator } from '../../core/locator';
import { SerialQueue } from '../../core/serial_queue';
import { AppFontSize } from '../models/app_font_size';

export class FontSizeService {
  selected: AppFontSize = AppFontSize.standard;
  #persisted: AppFontSize = AppFontSize.standard;
  readonly #writes = new SerialQueue();
  #selections = 0;

  constructor(readonly preferences: PreferenceStore) {
    makeObservable(this, { selected: observableRef, setSelected: action });
  }

  static get instance(): FontSizeService {
    return locator.find(FontSizeService);
  }

  restore(): FontSizeService {
    const size = AppFontSize.fromStored(this.#storedName());
    this.setSelected(size);
    this.#persisted = size;
    return this;
  }

  /** Applies `size` at once; the promise settles with its write and rejects when it failed. */
  async select(size: AppFontSize): Promise<void> {
    const selection = ++this.#selections;
    this.setSelected(size);
    try {
      await this.#writes.run(async () => {
        try {
          await this.preferences.setString(PreferenceKeys.appFontSize, size.name);
        } catch (cause) {
          throw new Error('Font size preference was not saved', { cause });
        }
        this.#persisted = size;
      });
    } catch (error) {
      if (selection === this.#selections) this.setSelected(this.#persisted);
      throw error;
    }
  }

  setSelected(size: AppFontSize): void {
    this.selected = size;
  }

  #storedName(): string | null {
    try {
      return this.preferences.getString(PreferenceKeys.appFontSize);
    } catch {
      // A value of another type is no size name.
      return null;
    }
  }
}
