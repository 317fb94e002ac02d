import type { CatalogueTemplate } from './routes/community_catalogue';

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
