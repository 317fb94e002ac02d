/**
 * Text made safe to place in HTML. Text between tags needs `&`, `<` and `>` escaped; a
 * double-quoted attribute value also `"`; text whose place is not known also `'` and `/`.
 */
export type HtmlEscapeContext = 'element' | 'attribute' | 'any';

const specials: Readonly<Record<HtmlEscapeContext, RegExp>> = { element: /[&<>]/g, attribute: /[&<>"]/g, any: /[&<>"'/]/g };
const entities: Readonly<Record<string, string>> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;', '/': '&#47;' };

export function escapeHtml(text: string, context: HtmlEscapeContext = 'any'): string {
  return text.replace(specials[context], (c) => entities[c]!);
}
