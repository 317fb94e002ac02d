/**
 * The read-only viewer of summary HTML: the text normalised for display and sanitised (the HTML
 * comes from the server), then rendered once per change of it.
 */
import { type ReactNode, useMemo } from 'react';
import { normalizeRichTextContentForHtmlView } from '../../../../shared/utils/rich_text_html_utils';

export interface SummaryHtmlQuillViewerProps {
  html: string;
}

export function SummaryHtmlQuillViewer(props: SummaryHtmlQuillViewerProps): ReactNode {
  const safe = useMemo(() => normalizeRichTextContentForHtmlView(props.html), [props.html]);
  return <div className="summary-html-viewer" dangerouslySetInnerHTML={{ __html: safe }} />;
}
