/** Mentions of a person ("@Ana" or "＠Ana") in a to-do's text, as whole names only. */
const metacharacters = /[.*+?^${}()|[\]\\/]/g;

export const ActionItemMentionService = Object.freeze({
  matches(text: string, name: string): RegExpMatchArray[] {
    const trimmed = name.trim();
    if (trimmed === '') return [];
    const escaped = trimmed.replace(metacharacters, '\\$&');
    const pattern = new RegExp(`(?<![\\p{L}\\p{M}\\p{N}_@＠.'’\\-])[@＠]${escaped}(?![\\p{L}\\p{M}\\p{N}_'’\\-])`, 'gu');
    return [...text.matchAll(pattern)];
  },
});
