/**
 * Which of the chat's rounds are drawn. A round is built once it comes within `buildPx` of the
 * visible part of the message list and dropped again once it is farther than `keepPx`; a round
 * not built stands in as an empty box of the height it last had (or of the rounds' average, when
 * it never was built), so the list's length barely moves as rounds come and go.
 */
export interface RoundSlot {
  readonly element: HTMLElement;
  built: boolean;
  /** The height the slot's stand-in takes; measured while the round was built. */
  standInHeight: number;
  show(built: boolean): void;
}

const buildPx = 300;
const keepPx = 900;
const defaultRoundHeight = 160;

export class ChatRoundWindow {
  scroller: HTMLElement | null = null;
  /** Called after a round was built and the list took back what it moved. */
  onShifted: () => void = () => {};
  readonly #slots = new Set<RoundSlot>();
  #measuredTotal = 0;
  #measuredCount = 0;

  /** Height assumed for a round never built. */
  get estimate(): number {
    return this.#measuredCount === 0 ? defaultRoundHeight : this.#measuredTotal / this.#measuredCount;
  }

  add(slot: RoundSlot): () => void {
    this.#slots.add(slot);
    return () => this.#slots.delete(slot);
  }

  /** A built round was laid out at this height. */
  measured(height: number): void {
    if (!(height > 0)) return;
    this.#measuredTotal += height;
    this.#measuredCount += 1;
  }

  /** Builds the rounds that came near the visible part and drops those that went far from it. */
  update(): void {
    const box = this.scroller?.getBoundingClientRect();
    if (!box) return;
    const changes: [RoundSlot, boolean][] = [];
    // All reads first, then all writes: one layout for the whole pass.
    for (const slot of this.#slots) {
      const rect = slot.element.getBoundingClientRect();
      const distance = rect.bottom < box.top ? box.top - rect.bottom : rect.top > box.bottom ? rect.top - box.bottom : 0;
      const wanted = distance <= (slot.built ? keepPx : buildPx);
      if (wanted === slot.built) continue;
      if (slot.built && rect.height > 0) slot.standInHeight = rect.height;
      changes.push([slot, wanted]);
    }
    for (const [slot, built] of changes) slot.show(built);
  }
}
