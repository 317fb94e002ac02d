/**
 * What kind of HTML a text is, told from its start without parsing it, so deciding how to show a
 * page does not bring the rich-text parsers with it.
 */
const standaloneDocument = /^\s*(?:<!doctype\s+html\b|<html\b)/i;

/** A complete HTML document (a doctype for html, or an html start tag), not a fragment. */
export function isStandaloneHtmlDocument(text: string): boolean {
  return standaloneDocument.test(text);
}
