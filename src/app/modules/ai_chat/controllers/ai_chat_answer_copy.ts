/**
 * An answer as the text a person pastes: without the citation blocks the model writes into it
 * and without markup, trimmed only at its ends.
 */
import { type DefaultTreeAdapterTypes, parse } from 'parse5';

const bubbleJsonBlock = /\[\[bubble\s+json=.*?\]\].*?\[\[\/bubble\]\]/gs;

export function filterBubbleJsonBlocks(text: string): string {
  return text.replace(bubbleJsonBlock, '');
}

function textOf(node: DefaultTreeAdapterTypes.Node): string {
  if (node.nodeName === '#text') return (node as DefaultTreeAdapterTypes.TextNode).value;
  if (!('childNodes' in node) || node.nodeName === 'template') return '';
  return node.childNodes.map(textOf).join('');
}

/** The text content of the body of `html` read as a document; "" without a body. */
export function extractText(html: string): string {
  const document = parse(html);
  const root = document.childNodes.find((n) => n.nodeName === 'html');
  const body = root && 'childNodes' in root ? root.childNodes.find((n) => n.nodeName === 'body') : undefined;
  return body ? textOf(body) : '';
}

export function answerCopyText(text: string): string {
  return extractText(filterBubbleJsonBlocks(text)).trim();
}
