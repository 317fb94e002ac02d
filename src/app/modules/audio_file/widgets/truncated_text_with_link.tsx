/**
 * A text cut at a number of lines; when it does not fit, an expand label sits over the end of the
 * last line on a fade, and once expanded a collapse label follows the text. Whether it fits is
 * measured again whenever the width or the text changes.
 */
import { type CSSProperties, type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { lp } from '../../../../shared/widgets/design_tokens';

export interface TruncatedTextWithLinkProps {
  text: string;
  maxLines: number;
  style?: CSSProperties;
  expandLabel: string;
  collapseLabel: string;
  linkStyle?: CSSProperties;
  fadeColor?: string;
  onTap?: () => void;
  testId?: string;
}

const fadeWidth = lp(36);

function clampStyle(maxLines: number): CSSProperties {
  return {
    display: '-webkit-box',
    WebkitBoxOrient: 'vertical',
    WebkitLineClamp: maxLines,
    overflow: 'hidden',
    overflowWrap: 'anywhere',
    whiteSpace: 'pre-wrap',
  };
}

export function TruncatedTextWithLink(props: TruncatedTextWithLinkProps): ReactNode {
  const [expanded, setExpanded] = useState(false);
  const [exceeds, setExceeds] = useState<boolean | null>(null);
  const probe = useRef<HTMLDivElement | null>(null);
  const { text, maxLines } = props;

  useLayoutEffect(() => {
    const el = probe.current;
    if (!el) return;
    const measure = () => setExceeds(el.scrollHeight > el.clientHeight + 1);
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [text, maxLines, props.style]);

  const toggle = (e: { stopPropagation(): void }) => {
    e.stopPropagation();
    setExpanded((v) => !v);
  };
  const link = (label: string, testId: string) => (
    <button
      type="button"
      data-testid={testId}
      onClick={toggle}
      style={{ border: 'none', background: 'none', padding: 0, font: 'inherit', cursor: 'pointer', ...props.linkStyle }}
    >
      {label}
    </button>
  );

  if (expanded) {
    return (
      <div
        role="presentation"
        data-testid={props.testId}
        data-form="expanded"
        onClick={props.onTap}
        style={{ ...props.style, overflowWrap: 'anywhere', whiteSpace: 'pre-wrap' }}
      >
        {text}
        {'    '}
        {link(props.collapseLabel, 'truncated-text-collapse')}
      </div>
    );
  }
  const collapsed = exceeds === true;
  return (
    <div data-testid={props.testId} data-form={collapsed ? 'collapsed' : 'plain'} style={{ position: 'relative' }}>
      <div role="presentation" ref={probe} onClick={props.onTap} style={{ ...props.style, ...clampStyle(maxLines) }}>
        {text}
      </div>
      {collapsed && (
        <div
          data-testid="truncated-text-expand-fade"
          style={{
            position: 'absolute',
            insetInlineEnd: 0,
            bottom: 0,
            display: 'flex',
            alignItems: 'flex-end',
            ...props.style,
            // One fade behind the space and the label, from the text's side towards the line's end.
            background: `linear-gradient(to ${I18n.isRtl ? 'left' : 'right'}, transparent 0%, ${props.fadeColor ?? '#FFFFFF'} 30%)`,
          }}
        >
          <span aria-hidden="true" style={{ width: fadeWidth, alignSelf: 'stretch' }} />
          {link(props.expandLabel, 'truncated-text-expand')}
        </div>
      )}
    </div>
  );
}
