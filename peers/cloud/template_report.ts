import type { CloudDatabase } from './database';
import type { RecordRow } from './records_store';
import { type CatalogueTemplate, findTemplate } from './routes/community_catalogue';

const markdownHeading = /^#{1,6}\s+(.+?)\s*#*\s*$/gm;
const htmlHeading = /<h[1-6][^>]*>(.*?)<\/h[1-6]>/gis;
const tags = /<[^>]*>/g;

/** The section titles of a template's body, in markdown or in HTML, in their order. */
export function templateHeadings(content: string): string[] {
  return [...content.matchAll(markdownHeading), ...content.matchAll(htmlHeading)]
    .sort((a, b) => (a.index ?? 0) - (b.index ?? 0))
    .map((m) => m[1].replace(tags, '').trim())
    .filter((h) => h !== '');
}

/**
 * The report the local cloud writes from a template: one section under each of the template's
 * headings (its title when the body has none), so a person sees the template take effect. The
 * cloud does not listen, so each section says so rather than pretending to quote the recording.
 */
export function reportFromTemplate(template: Pick<CatalogueTemplate, 'title' | 'content'> | undefined, fallbackTitle: string): string {
  const headings = template ? templateHeadings(template.content) : [];
  const sections = headings.length > 0 ? headings : [template?.title ?? fallbackTitle];
  return sections.map((heading) => `## ${heading}\n\nLocal cloud sample for “${heading}”: it did not listen to your recording.`).join('\n\n');
}

/** The catalogue's title of a template; the id alone names one the catalogue does not hold. */
export const templateName = (id: number): string => findTemplate(String(id))?.title ?? `Template ${id}`;

/**
 * Keeps a new summary of the recording written from the template, named after it as its tab then
 * shows it, and answers the summary's id.
 */
export function storeTemplateSummary(
  db: CloudDatabase,
  record: RecordRow,
  userId: string,
  summary: { templateId: number; topicId: number; label: string; at: number },
): number {
  const { templateId, topicId, label, at } = summary;
  const name = templateName(templateId);
  const inserted = db
    .prepare(
      `INSERT INTO summaries (record_id, user_id, topic_id, label, template_id, template_name, content, format, language, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, 'markdown', ?, ?, ?)`,
    )
    .run(record.id, userId, topicId, label, templateId, name, reportFromTemplate(findTemplate(String(templateId)), name), record.summary_language, at, at);
  return Number(inserted.lastInsertRowid);
}
