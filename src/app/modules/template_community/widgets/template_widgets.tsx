/** Pieces the community's pages and pickers share: a template's thumbnail and its body as a document. */
import { type ReactNode, useState } from 'react';
import { isStandaloneHtmlDocument } from '../../../../shared/utils/html_document_utils';
import { normalizeRichTextContentForHtmlView } from '../../../../shared/utils/rich_text_html_utils';
import { lp } from '../../../../shared/widgets/design_tokens';

const bodyStyle =
  'body{margin:0;padding:16px 20px;font:15px/1.6 -apple-system,system-ui,sans-serif;color:#0E1014;word-wrap:break-word}' +
  'img{max-width:100%}table{border-collapse:collapse}td,th{border:1px solid #E5E6EB;padding:4px 8px}';

/**
 * A body as the sandboxed report view loads it: a whole document as it is, anything else
 * (markdown or a fragment) through the sanitising converter first.
 */
export function templateBodyHtml(content: string): string {
  if (isStandaloneHtmlDocument(content)) return content;
  return (
    `<!DOCTYPE html><html><head><meta charset="utf-8"><meta name="viewport" ` +
    `content="width=device-width,initial-scale=1"><style>${bodyStyle}</style></head><body>${normalizeRichTextContentForHtmlView(content)}</body></html>`
  );
}

function Placeholder(): ReactNode {
  return (
    <svg
      data-testid="template-thumbnail-placeholder"
      width="100%"
      height="100%"
      viewBox="0 0 121 110"
      preserveAspectRatio="xMidYMid slice"
      aria-hidden
      style={{ position: 'absolute', inset: 0 }}
    >
      <rect width="121" height="110" fill="#F2EEFB" />
      <rect x="22" y="24" width="77" height="8" rx="4" fill="#DCD2F5" />
      <rect x="22" y="42" width="60" height="6" rx="3" fill="#E6DEF8" />
      <rect x="22" y="56" width="70" height="6" rx="3" fill="#E6DEF8" />
      <rect x="22" y="70" width="48" height="6" rx="3" fill="#E6DEF8" />
    </svg>
  );
}

/** Where the picture sits over its placeholder: inside the frame the placeholder draws, and how it fills it. */
export interface TemplatePicturePlacement {
  readonly paddingBlock: string;
  readonly paddingInline: string;
  readonly objectPosition: string;
}

const fullCover: TemplatePicturePlacement = { paddingBlock: '0', paddingInline: '0', objectPosition: 'top center' };

/** The placeholder, with the picture over it once it has loaded; a missing or broken picture leaves the placeholder. */
export function TemplateThumbnail(props: {
  url: string;
  width: number | string;
  height: number | string;
  /** At least this tall, where the room it is given can outgrow its own height. */
  minHeight?: string;
  radius?: number;
  placeholder?: ReactNode;
  placement?: TemplatePicturePlacement;
}): ReactNode {
  const [failed, setFailed] = useState<string | null>(null);
  const [loaded, setLoaded] = useState<string | null>(null);
  const showImage = props.url !== '' && failed !== props.url;
  const placement = props.placement ?? fullCover;
  return (
    <div
      style={{
        position: 'relative',
        width: props.width,
        height: props.height,
        minHeight: props.minHeight,
        flex: 'none',
        overflow: 'hidden',
        borderRadius: `${lp(props.radius ?? 12)} ${lp(props.radius ?? 12)} 0 0`,
      }}
    >
      {props.placeholder ?? <Placeholder />}
      {showImage ? (
        <div
          data-testid="template-thumbnail-frame"
          style={{
            position: 'absolute',
            inset: 0,
            paddingBlock: placement.paddingBlock,
            paddingInline: placement.paddingInline,
            boxSizing: 'border-box',
            visibility: loaded === props.url ? 'visible' : 'hidden',
          }}
        >
          <img
            data-testid="template-thumbnail-image"
            src={props.url}
            alt=""
            onLoad={() => setLoaded(props.url)}
            onError={() => setFailed(props.url)}
            style={{ display: 'block', width: '100%', height: '100%', objectFit: 'cover', objectPosition: placement.objectPosition }}
          />
        </div>
      ) : null}
    </div>
  );
}
