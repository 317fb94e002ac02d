import { FormatError, type JsonMap, type JsonObject } from '../../core/json_read';

/** One term of the user's custom vocabulary. */
export class VocabularyTerm {
  constructor(
    readonly id: string,
    readonly term: string,
    readonly createdAt: string,
    readonly updatedAt: string,
  ) {
    Object.freeze(this);
  }

  /** Strict: a non-empty id, a term that is not blank (kept untrimmed) and two time texts. */
  static fromJson(json: JsonMap): VocabularyTerm {
    const { id, term, created_at: createdAt, updated_at: updatedAt } = json;
    if (
      typeof id !== 'string' ||
      id === '' ||
      typeof term !== 'string' ||
      term.trim() === '' ||
      typeof createdAt !== 'string' ||
      typeof updatedAt !== 'string'
    ) {
      throw new FormatError('Invalid vocabulary term');
    }
    return new VocabularyTerm(id, term, createdAt, updatedAt);
  }

  toJson(): JsonObject {
    return { id: this.id, term: this.term, created_at: this.createdAt, updated_at: this.updatedAt };
  }
}
