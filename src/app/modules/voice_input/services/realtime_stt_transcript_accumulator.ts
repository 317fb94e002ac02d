/**
 * Folds one dictation session's transcript events into text. The server re-sends each turn with a
 * rising revision while it listens, then once more as final; a late, older revision must never
 * overwrite a newer one, and nothing changes a final turn.
 */

interface _TranscriptTurn {
  readonly revision: number;
  readonly text: string;
  readonly isFinal: boolean;
}

/** "4" is a revision; "4.0", a missing value or anything else is not. */
function _asInt(value: unknown): number | null {
  if (typeof value === 'number') return Number.isInteger(value) ? value : null;
  if (value === null || value === undefined) return null;
  const text = String(value).trim();
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : null;
}

function isCjk(codePoint: number | undefined): boolean {
  if (codePoint === undefined) return false;
  return (codePoint >= 0x3400 && codePoint <= 0x9fff) || (codePoint >= 0x3040 && codePoint <= 0x30ff) || (codePoint >= 0xac00 && codePoint <= 0xd7af);
}

const noSpaceBefore = new Set('，。！？；：、,.!?;:)]}');

function lastCodePoint(text: string): number | undefined {
  const chars = Array.from(text);
  return chars.length > 0 ? chars[chars.length - 1].codePointAt(0) : undefined;
}

/** Scripts written without spaces, and punctuation, join their neighbours directly. */
function _needsSpace(joined: string, part: string): boolean {
  const first = part.codePointAt(0);
  return !isCjk(lastCodePoint(joined)) && !isCjk(first) && !noSpaceBefore.has(String.fromCodePoint(first ?? 0));
}

function _join(texts: readonly string[]): string {
  let joined = '';
  for (const raw of texts) {
    const part = raw.trim();
    if (part === '') continue;
    joined = joined === '' ? part : joined + (_needsSpace(joined, part) ? ' ' : '') + part;
  }
  return joined;
}

export class RealtimeSttTranscriptAccumulator {
  readonly #turns = new Map<string, _TranscriptTurn>();
  readonly #order: string[] = [];

  /** Records the turn; false when the payload changes nothing. */
  apply(payload: Record<string, unknown>): boolean {
    const rawId = payload['turn_id'];
    const turnId = rawId === null || rawId === undefined ? '' : String(rawId);
    const revision = _asInt(payload['revision']);
    const rawText = payload['text'];
    if (turnId === '' || revision === null || rawText === null || rawText === undefined) return false;
    const known = this.#turns.get(turnId);
    if (known && (known.isFinal || revision <= known.revision)) return false;
    if (!known) this.#order.push(turnId);
    this.#turns.set(turnId, { revision, text: String(rawText), isFinal: payload['is_final'] === true });
    return true;
  }

  get displayText(): string {
    return _join(this.#order.map((id) => this.#turns.get(id)?.text ?? ''));
  }

  /** Only what the server has settled: turns still being recognised count as empty. */
  get finalText(): string {
    return _join(
      this.#order.map((id) => {
        const turn = this.#turns.get(id);
        return turn?.isFinal ? turn.text : '';
      }),
    );
  }

  clear(): void {
    this.#turns.clear();
    this.#order.length = 0;
  }
}
