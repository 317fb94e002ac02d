/** Request maps as the API clients build them. */
export class RequestUtils {
  /** A copy without the entries whose value is null (or left out); empty texts, false and 0 stay. */
  static build(map: Readonly<Record<string, unknown>>): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(map)) {
      if (value !== null && value !== undefined) out[key] = value;
    }
    return out;
  }
}

export class RequestBuilder {
  readonly #map: Record<string, unknown> = {};

  add(key: string, value: unknown): this {
    this.#map[key] = value;
    return this;
  }

  addIfNotNull(key: string, value: unknown): this {
    if (value !== null && value !== undefined) this.#map[key] = value;
    return this;
  }

  /** Sets "reconfirm" to true when the condition holds. */
  addIf(condition: boolean): this {
    if (condition) this.#map.reconfirm = true;
    return this;
  }

  build(): Record<string, unknown> {
    return { ...this.#map };
  }
}
