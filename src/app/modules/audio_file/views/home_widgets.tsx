/**
 * Small pieces the home views share: an icon standing for an image asset, the look of the
 * rename, move and delete actions, the source glyph of a recording, keyword highlighting, the
 * transcript snippet of a search hit, the empty state, the skeleton, the search-loading view, the
 * recent-search list and the low-battery card's bubble.
 */
import { type CSSProperties, type ReactNode, memo } from 'react';
import { AudioSourceKind } from '../../../../shared/constants/source_type_constants';
import { I18n } from '../../../../shared/i18n/i18n_service';
import type { RecordItem } from '../../../../shared/models/record_item';
import { AudioStateUtils } from '../../../../shared/utils/audio_state_utils';
import { TextHighlightUtils, type StyledSpan } from '../../../../shared/utils/text_highlight_utils';
import { dw } from '../../../../shared/widgets/design_tokens';
import type { SearchUnanswered } from '../models/audio_file_state';
import { cardShapePath } from '../utils/home_page_rules';

const keywordHighlightColor = '#620FF0';

/** The image assets are drawn as neutral glyphs; `data-asset` names the image each stands for. */
export function AssetIcon(props: { asset: string; size: number; testId?: string; label?: string; style?: CSSProperties }): ReactNode {
  return (
    <span
      data-asset={props.asset}
      data-testid={props.testId}
      role={props.label ? 'img' : undefined}
      aria-label={props.label}
      aria-hidden={props.label ? undefined : true}
      style={{
        display: 'inline-block',
        flex: 'none',
        width: dw(props.size),
        height: dw(props.size),
        borderRadius: '30%',
        background: 'currentColor',
        opacity: 0.35,
        ...props.style,
      }}
    />
  );
}

export type RecordingActionKey = 'rename' | 'move' | 'delete';

/** The label and icon of each action a row's swipe and the edit toolbar both offer. */
export const recordingActionLook: Readonly<Record<RecordingActionKey, { readonly label: () => string; readonly icon: string }>> = {
  rename: { label: () => I18n.t('audio_file.rename', { fallback: 'Rename' }), icon: 'assets/images/ic_rename_24.svg' },
  move: { label: () => I18n.t('audio_file.move_to', { fallback: 'Move' }), icon: 'assets/images/ic_move_files.svg' },
  delete: { label: () => I18n.t('audio_file.delete', { fallback: 'Delete' }), icon: 'assets/images/ic_delete_24.svg' },
};

const glyphOfKind: Readonly<Record<string, string>> = {
  [AudioSourceKind.device.name]: '◉',
  [AudioSourceKind.upload.name]: '⇪',
  [AudioSourceKind.phone.name]: '●',
  [AudioSourceKind.desktop.name]: '▭',
  [AudioSourceKind.unknown.name]: '○',
};

/** Where the recording comes from: the recorder, an import, the phone or a computer. */
export function AudioSourceGlyph(props: { record: RecordItem }): ReactNode {
  const kind = AudioStateUtils.resolveSourceKind(props.record);
  return (
    <span data-testid="recording-source" data-source-kind={kind.name} aria-hidden="true" style={{ marginInlineEnd: 6 }}>
      {glyphOfKind[kind.name] ?? '○'}
    </span>
  );
}

function renderSpan(span: StyledSpan<CSSProperties | undefined>, key: number): ReactNode {
  if (span.children) return span.children.map((child, i) => renderSpan(child, i));
  if (span.style === undefined) return <span key={key}>{span.text}</span>;
  return (
    <mark key={key} style={span.style}>
      {span.text}
    </mark>
  );
}

/** Every occurrence of the trimmed keyword, ignoring case, in the highlight colour. */
export function HighlightedText(props: { text: string; keyword: string; background?: string }): ReactNode {
  const highlight: CSSProperties = { color: keywordHighlightColor, background: props.background ?? 'transparent', borderRadius: 4 };
  return <>{renderSpan(TextHighlightUtils.highlight<CSSProperties | undefined>(props.text, props.keyword, highlight, undefined), 0)}</>;
}

/** The transcript line a search hit matched, on one line with the keyword highlighted. */
export function RecordingSearchSnippetText(props: { line: string; keyword: string }): ReactNode {
  return (
    <p data-testid="recording-snippet" style={{ margin: '4px 0 0', fontSize: 13, color: '#4E5969', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
      <HighlightedText text={props.line.trim()} keyword={props.keyword} />
    </p>
  );
}

export function AudioFileEmptyState(props: { bottomInset?: number }): ReactNode {
  return (
    <div data-testid="home-empty-state" style={{ flex: '1 1 auto', display: 'flex', alignItems: 'center', justifyContent: 'center', paddingBottom: props.bottomInset ?? 0, color: '#86909C' }}>
      {I18n.t('home.empty_recordings', { fallback: 'No recordings yet' })}
    </div>
  );
}

export function RecordingListSkeleton(): ReactNode {
  return (
    <div data-testid="home-skeleton" aria-busy="true" style={{ padding: 16 }}>
      {[0, 1, 2].map((i) => (
        <div key={i} style={{ height: 84, marginBottom: 12, borderRadius: dw(24), background: '#E9E7E4' }} />
      ))}
    </div>
  );
}

export function HomeSearchLoading(props: { keyword: string }): ReactNode {
  return (
    <div data-testid="home-search-loading" aria-busy="true" style={{ padding: 24, color: '#86909C', textAlign: 'center' }}>
      {I18n.tWithFormat('home.searching_for', [props.keyword], { fallback: 'Searching "{{keyword}}"…' })}
    </div>
  );
}

/** In place of the hits of a search the server did not answer: the application's offline or failure message. */
export function HomeSearchUnanswered(props: { why: SearchUnanswered }): ReactNode {
  const text =
    props.why === 'offline'
      ? I18n.t('api_error.check_connection', { fallback: 'Please check your network connection' })
      : I18n.t('common.network_error', { fallback: 'Network error, please try again' });
  return (
    <div data-testid="home-search-unanswered" role="alert" style={{ padding: 24, color: '#86909C', textAlign: 'center' }}>
      {text}
    </div>
  );
}

export function HomeSearchHistoryList(props: { entries: readonly string[]; onSelect: (keyword: string) => void; onClear: () => void }): ReactNode {
  return (
    <div data-testid="home-recent-searches" style={{ padding: '8px 16px' }}>
      <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
        <h3 style={{ margin: 0, fontSize: 14 }}>{I18n.t('home.recent_searches', { fallback: 'Recent searches' })}</h3>
        <button type="button" data-testid="recent-searches-clear" onClick={props.onClear} style={{ border: 'none', background: 'none', cursor: 'pointer' }}>
          {I18n.t('common.clear', { fallback: 'Clear' })}
        </button>
      </div>
      <ul style={{ listStyle: 'none', padding: 0, margin: '8px 0 0', display: 'flex', flexWrap: 'wrap', gap: 8 }}>
        {props.entries.map((entry) => (
          <li key={entry}>
            <button
              type="button"
              data-testid="recent-search-item"
              onClick={() => props.onSelect(entry)}
              style={{ border: 'none', borderRadius: 999, padding: '6px 12px', background: '#FFFFFF', cursor: 'pointer' }}
            >
              {entry}
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}

/**
 * The low-battery card's bubble: the outline painted as a soft shadow, a tight shadow, then the
 * white fill. It draws again only when one of its inputs changes.
 */
export const CardShape = memo(function CardShape(props: { width: number; height: number; pointerAtEnd: boolean; pointerHeight?: number; pointerWidth?: number; pointerOffset?: number }) {
  const path = cardShapePath({
    width: props.width,
    height: props.height,
    pointerAtEnd: props.pointerAtEnd,
    pointerHeight: props.pointerHeight ?? 9,
    pointerWidth: props.pointerWidth ?? 18,
    pointerOffset: props.pointerOffset ?? 22,
  });
  const pad = 24;
  return (
    <svg
      data-testid="card-shape"
      aria-hidden="true"
      width={props.width + pad * 2}
      height={props.height + pad * 2}
      viewBox={`${-pad} ${-pad} ${props.width + pad * 2} ${props.height + pad * 2}`}
      style={{ position: 'absolute', left: -pad, top: -pad, pointerEvents: 'none' }}
    >
      <path d={path} fill="rgba(38, 50, 71, 0.15)" transform="translate(0 10)" style={{ filter: 'blur(12px)' }} />
      <path d={path} fill="rgba(0, 0, 0, 0.08)" transform="translate(0 2)" style={{ filter: 'blur(3px)' }} />
      <path d={path} fill="#FFFFFF" />
    </svg>
  );
});
