/** Summaries and recording notes as the plain text a copy puts on the clipboard. */
import type { RecordingNoteEntry } from '../models/recording_note';

const entities: Readonly<Record<string, string>> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };

/** The text of an HTML document, block ends as line breaks; no DOM, so it runs anywhere. */
function htmlText(html: string): string {
  const body = /<body[^>]*>([\s\S]*)<\/body>/i.exec(html)?.[1] ?? html;
  return body
    .replace(/<(script|style)[^>]*>[\s\S]*?<\/\1>/gi, '')
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<\/(p|div|li|h[1-6]|tr|blockquote|ul|ol|pre)>/gi, '\n')
    .replace(/<[^>]+>/g, '')
    .replace(/&(#x?[0-9a-f]+|[a-z]+);/gi, (whole, name: string) => {
      if (name.startsWith('#')) {
        const code = name[1]?.toLowerCase() === 'x' ? Number.parseInt(name.slice(2), 16) : Number.parseInt(name.slice(1), 10);
        return Number.isFinite(code) ? String.fromCodePoint(code) : whole;
      }
      return entities[name.toLowerCase()] ?? whole;
    });
}

function tidyLines(text: string): string {
  return text
    .replace(/[^\S\n]*\n/g, '\n')
    .replace(/\n[^\S\n]+/g, '\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

function keyPoints(content: string): string {
  let parsed: unknown;
  try {
    parsed = JSON.parse(content);
  } catch {
    return '';
  }
  if (!Array.isArray(parsed) || parsed.length === 0) return '';
  const lines: string[] = [];
  for (const element of parsed) {
    if (typeof element !== 'object' || element === null || Array.isArray(element)) continue;
    const map = element as Record<string, unknown>;
    const point = typeof map.content === 'string' ? map.content.trim() : '';
    const description = typeof map.description === 'string' ? map.description.trim() : '';
    if (point === '' && description === '') continue;
    let line = point === '' ? '' : `• ${point}`;
    if (description !== '') line += `${point === '' ? '' : '\n'}  ${description}`;
    lines.push(line);
  }
  return lines.join('\n').trim();
}

export const SummaryPlainTextFormatter = {
  format(summary: { readonly content: string; readonly templateName: string }): string {
    const content = summary.content.trim();
    if (content === '') return '';
    const name = summary.templateName.toLowerCase();
    if (name.includes('key point') || name.includes('keypoint')) return keyPoints(content);
    if (content.startsWith('[') || content.startsWith('{')) return keyPoints(content) || tidyLines(htmlText(content));
    return tidyLines(htmlText(content));
  },
};

export const RecordingNotesPlainTextFormatter = {
  formatItemContent(note: RecordingNoteEntry): string {
    return note.content.trim();
  },

  formatAll(notes: readonly RecordingNoteEntry[]): string {
    return notes
      .map((note) => {
        const text = note.content.trim();
        return text === '' ? '' : `${note.noteTime}: ${text}`;
      })
      .filter((line) => line !== '')
      .join('\n\n');
  },
};
