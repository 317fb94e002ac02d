/** The AI model names a user picks for generation, normalised so equal choices compare equal. */

const autoLabel = 'Auto';
const autoDefaultSeparators = /[\s_()-]+/g;
const legacySlug = /^[a-z0-9]+(-[a-z0-9]+)*$/;

/** "auto", or "Auto (Default)", "auto_default", "AUTO-DEFAULT" and the like. */
function isAutoDefaultLabel(text: string): boolean {
  const lower = text.toLowerCase();
  return lower.trim() === 'auto' || lower.replace(autoDefaultSeparators, '') === 'autodefault';
}

export class GenerateAiModelOptions {
  static readonly defaultOption = autoLabel;

  static normalizeAiModel(model: string | null | undefined): string {
    const trimmed = (model ?? '').trim();
    return trimmed === '' || isAutoDefaultLabel(trimmed) ? autoLabel : trimmed;
  }

  /** First written form wins among names equal ignoring case; blanks are dropped. */
  static normalizeAiModels(models: readonly unknown[]): string[] {
    const kept: string[] = [];
    const seen = new Set<string>();
    for (const model of models) {
      if (model === null || model === undefined) continue;
      let text = String(model).trim();
      if (text === '') continue;
      if (isAutoDefaultLabel(text)) text = autoLabel;
      const lower = text.toLowerCase();
      if (seen.has(lower)) continue;
      seen.add(lower);
      kept.push(text);
    }
    return kept;
  }

  /** An older stored model identifier, which the callers map to a server model name. */
  static looksLikeLegacySlug(model: string | null | undefined): boolean {
    const trimmed = (model ?? '').trim();
    return trimmed !== '' && legacySlug.test(trimmed);
  }
}
