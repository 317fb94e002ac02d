/** Summary output languages and spoken (transcription) languages, and a choice of spoken languages. */
import { type JsonMap, type JsonObject, objectsOf, optionalList, textForm, trimmedText } from '../../core/json_read';

/** The automatic summary language. */
const autoCode = 'auto';

function isBlank(text: string): boolean {
  return text.trim() === '';
}

interface LanguageOptionFields {
  readonly code: string;
  readonly appName: string;
  readonly nativeName: string;
  readonly notes: string;
}

function languageOptionJson(option: LanguageOptionFields): JsonObject {
  return { code: option.code, app_name: option.appName, native_name: option.nativeName, notes: option.notes };
}

export class SummaryLanguageOption implements LanguageOptionFields {
  declare readonly code: string;
  declare readonly appName: string;
  declare readonly nativeName: string;
  /** For the automatic option: what automatic means. */
  declare readonly notes: string;

  constructor(fields: LanguageOptionFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): SummaryLanguageOption {
    return new SummaryLanguageOption({
      code: textForm(json.code),
      appName: textForm(json.app_name),
      nativeName: textForm(json.native_name),
      notes: textForm(json.notes),
    });
  }

  get isAuto(): boolean {
    return this.code === autoCode;
  }

  get displayTitle(): string {
    return !this.isAuto && !isBlank(this.nativeName) ? this.nativeName : this.appName;
  }

  get displaySubtitle(): string {
    return this.isAuto ? this.notes : this.appName;
  }

  toJson(): JsonObject {
    return languageOptionJson(this);
  }
}

export class SpeechLanguageOption implements LanguageOptionFields {
  declare readonly code: string;
  declare readonly appName: string;
  declare readonly nativeName: string;
  declare readonly notes: string;

  constructor(fields: LanguageOptionFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): SpeechLanguageOption {
    return new SpeechLanguageOption({
      code: trimmedText(json.code),
      appName: textForm(json.app_name),
      nativeName: textForm(json.native_name),
      notes: textForm(json.notes),
    });
  }

  get displayTitle(): string {
    if (!isBlank(this.appName)) return this.appName;
    return !isBlank(this.nativeName) ? this.nativeName : this.code;
  }

  get displaySubtitle(): string {
    const native = this.nativeName.trim();
    return native !== '' && native !== this.displayTitle ? native : '';
  }

  toJson(): JsonObject {
    return languageOptionJson(this);
  }
}

/** A list of options, or missing/null (empty); another type fails; non-object rows are skipped. */
function summaryOptions(json: JsonMap, key: string): readonly SummaryLanguageOption[] {
  return objectsOf(optionalList(json, key) ?? [], SummaryLanguageOption.fromJson);
}

/** The supported summary languages: the recently used ones (most recent first) and all. */
export class SummaryLanguagePayload {
  constructor(
    readonly recent: readonly SummaryLanguageOption[],
    readonly all: readonly SummaryLanguageOption[],
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): SummaryLanguagePayload {
    return new SummaryLanguagePayload(summaryOptions(json, 'recent'), summaryOptions(json, 'all'));
  }

  toJson(): JsonObject {
    return { recent: this.recent.map((o) => o.toJson()), all: this.all.map((o) => o.toJson()) };
  }
}

/** Options of a list, or none when the value is not a list; non-object rows and empty codes are dropped. */
function speechOptions(value: unknown): readonly SpeechLanguageOption[] {
  return objectsOf(value, SpeechLanguageOption.fromJson).filter((o) => o.code !== '');
}

/** The supported spoken languages, named in the request's interface language. */
export class SpeechLanguagePayload {
  constructor(readonly all: readonly SpeechLanguageOption[]) {
    Object.freeze(this);
  }

  /** "recent" comes along in the answer but no caller uses it. */
  static fromJson(json: JsonMap): SpeechLanguagePayload {
    return new SpeechLanguagePayload(Object.freeze(speechOptions(json.all)));
  }

  /** Options read from a cached list by the same rule as the server's. */
  static optionsFrom(value: unknown): readonly SpeechLanguageOption[] {
    return speechOptions(value);
  }
}

/** The body of the call that reports a used summary language. */
export class UsedLanguageRequest {
  constructor(readonly code: string) {
    Object.freeze(this);
  }

  toJson(): JsonObject {
    return { code: this.code };
  }
}

/** An ordered set of spoken-language codes; every change gives a new selection. */
export class SpokenLanguageSelection {
  readonly codes: readonly string[];

  private constructor(codes: readonly string[]) {
    this.codes = Object.freeze([...codes]);
    Object.freeze(this);
  }

  /** Codes trimmed, empty ones and repeats dropped, first occurrences in order. */
  static fromCodes(codes: Iterable<string>): SpokenLanguageSelection {
    const kept = new Set<string>();
    for (const code of codes) {
      const trimmed = code.trim();
      if (trimmed !== '') kept.add(trimmed);
    }
    return new SpokenLanguageSelection([...kept]);
  }

  contains(code: string): boolean {
    return this.codes.includes(code.trim());
  }

  /** Removes a chosen code, appends a new one; an empty code changes nothing. */
  toggle(code: string): SpokenLanguageSelection {
    const trimmed = code.trim();
    if (trimmed === '') return this;
    return this.contains(trimmed)
      ? new SpokenLanguageSelection(this.codes.filter((c) => c !== trimmed))
      : new SpokenLanguageSelection([...this.codes, trimmed]);
  }

  /** The selection without codes outside `allowed`; the same selection when nothing goes. */
  sanitized(allowed: Iterable<string>): SpokenLanguageSelection {
    if (this.codes.length === 0) return this;
    const allowedSet = new Set(allowed);
    const kept = this.codes.filter((c) => allowedSet.has(c));
    return kept.length === this.codes.length ? this : new SpokenLanguageSelection(kept);
  }
}
