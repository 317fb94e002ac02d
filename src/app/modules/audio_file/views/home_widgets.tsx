/**
 * Small pieces the home views share: the look of the rename, move and delete actions, the source
 * glyph of a recording, keyword highlighting, the transcript snippet of a search hit, the empty
 * state, the skeleton, the recent-search list and the low-battery card's
 * bubble.
 */
import { observer } from 'mobx-react-lite';
import { ProductAnalyticsExposure } from '../../../../shared/widgets/analytics/product_analytics_exposure';
import { type CSSProperties, type ReactNode, memo, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { AudioSourceKind } from '../../../../shared/constants/source_type_constants';
import { I18n } from '../../../../shared/i18n/i18n_service';
import type { RecordItem } from '../../../../shared/models/record_item';
import { AudioStateUtils } from '../../../../shared/utils/audio_state_utils';
import { TextHighlightUtils, type StyledSpan } from '../../../../shared/utils/text_highlight_utils';
import { AssetIcon } from '../../../../shared/widgets/asset_icon';
import { DsSemantic, dw, lp, tsp } from '../../../../shared/widgets/design_tokens';
import type { SearchUnanswered } from '../models/audio_file_state';
import { cardShapePath } from '../utils/home_page_rules';
import { type RecordingListTimeGroup, RecordingListTimeSectionKind } from '../utils/recording_list_time_groups';
import { DateTimeUtils } from '../../../../shared/utils/date_time_utils';
import { type SnippetSpan, buildRecordingSearchSnippet, fitSnippetPrefix, snippetPlainText } from '../utils/recording_search_snippet';
import { inkProps } from '../../../../shared/widgets/ink';

/**
 * Shared by `HighlightedText` and the snippet's style, so a match looks the same in a title and in
 * a transcript line.
 */
const keywordHighlightColor = '#620FF0';

/**
 * `recordingActionLook` is a full record over these keys, so a new action does not compile until
 * it has a label and an icon. Its labels are functions, which puts the translation off until the
 * label is drawn; a plain string would keep the language that was set when the module loaded.
 */
export type RecordingActionKey = 'rename' | 'move' | 'delete';

/** The label and icon of each action a row's swipe and the edit toolbar both offer. */
export const recordingActionLook: Readonly<Record<RecordingActionKey, { readonly label: () => string; readonly icon: string }>> = {
  rename: { label: () => I18n.t('audio_file.rename', { fallback: 'Rename' }), icon: 'assets/images/ic_rename_24.svg' },
  move: { label: () => I18n.t('audio_file.move_to', { fallback: 'Move' }), icon: 'assets/images/ic_move_files.svg' },
  delete: { label: () => I18n.t('audio_file.delete', { fallback: 'Delete' }), icon: 'assets/images/ic_delete_24.svg' },
};

/**
 * Keyed by the name of the source kind. The entries hold translation keys and not finished texts,
 * because this table is built once while the language may change later. The `unknown` entry must
 * stay, as the glyph falls back on it.
 */
const sourceLook: Readonly<Record<string, { readonly asset: string; readonly labelKey: string; readonly fallback: string }>> = {
  [AudioSourceKind.device.name]: {
    asset: 'assets/images/ic_source_device.svg',
    labelKey: 'audio_file.source_device_recording',
    fallback: 'Recorder recording',
  },
  [AudioSourceKind.phone.name]: { asset: 'assets/images/ic_source_phone.svg', labelKey: 'audio_file.source_phone_recording', fallback: 'Phone recording' },
  [AudioSourceKind.upload.name]: { asset: 'assets/images/ic_source_import.svg', labelKey: 'audio_file.source_phone_import', fallback: 'Imported' },
  [AudioSourceKind.desktop.name]: {
    asset: 'assets/images/ic_source_desktop.svg',
    labelKey: 'audio_file.source_desktop_recording',
    fallback: 'Desktop recording',
  },
  [AudioSourceKind.unknown.name]: { asset: 'assets/images/ic_source_unknown.svg', labelKey: 'audio_file.source_unknown', fallback: 'Unknown source' },
};

/** Where the recording comes from: the recorder, an import, the phone or a computer. */
export const AudioSourceGlyph = observer(function AudioSourceGlyph(props: { record: RecordItem }) {
  // The kind is resolved from the record on each draw, and as an observer the glyph redraws when
  // observable fields read on the way change.
  const kind = AudioStateUtils.resolveSourceKind(props.record);
  // A kind without an entry gets the look of an unknown source, but `data-source-kind` still
  // carries its real name.
  const look = sourceLook[kind.name] ?? sourceLook[AudioSourceKind.unknown.name]!;
  return (
    <span data-testid="recording-source" data-source-kind={kind.name} style={{ display: 'inline-flex', marginInlineEnd: lp(6) }}>
      <AssetIcon asset={look.asset} size={dw(14)} label={I18n.t(look.labelKey, { fallback: look.fallback })} />
    </span>
  );
});

/**
 * Walks the span tree. A span with children contributes only those, and its own text and style are
 * ignored. A leaf without a style becomes a plain `span`, and one with a style a `mark`, which is
 * why `HighlightedText` passes undefined as the style of ordinary text. Index keys are enough
 * because the pieces hold no state.
 */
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
  // The background is set even when none is asked for, since browsers paint a `mark` yellow by
  // default.
  const highlight: CSSProperties = { color: keywordHighlightColor, background: props.background ?? 'transparent', borderRadius: lp(4) };
  return <>{renderSpan(TextHighlightUtils.highlight<CSSProperties | undefined>(props.text, props.keyword, highlight, undefined), 0)}</>;
}

/**
 * The weight of 600 has to agree with the one `snippetMeasurer` gives its highlighted pieces. If
 * they differed, a snippet measured as fitting could be clipped on screen.
 */
const snippetHighlight: CSSProperties = { color: keywordHighlightColor, background: DsSemantic.bgSearchKeyword, fontWeight: 600, borderRadius: lp(4) };

/**
 * A snippet without children is treated as its own single piece, so one loop draws both forms;
 * `snippetMeasurer` does the same.
 */
function SnippetSpans(props: { span: SnippetSpan }): ReactNode {
  const children = props.span.children ?? [props.span];
  return children.map((child, i) =>
    child.style === 'highlight' ? (
      <mark key={i} style={snippetHighlight}>
        {child.text}
      </mark>
    ) : (
      <span key={i}>{child.text}</span>
    ),
  );
}

/** Lays spans out in the paragraph's own font on one unbounded line, the highlights in semibold; released by the caller. */
function snippetMeasurer(element: HTMLElement, width: number): { fits: (span: SnippetSpan) => boolean; dispose: () => void } {
  // The probe sits inside the paragraph to inherit its font and size. It is hidden with
  // `visibility`, since `display: none` would measure as 0, and its absolute position keeps it
  // from moving the visible text. `white-space: pre` keeps spaces and stops wrapping, so its width
  // is that of the whole line even beyond the paragraph. React does not know this node, so the
  // caller must dispose of it.
  const probe = document.createElement('span');
  probe.setAttribute('aria-hidden', 'true');
  Object.assign(probe.style, { position: 'absolute', visibility: 'hidden', whiteSpace: 'pre', left: '0', top: '0' });
  element.appendChild(probe);
  const fits = (span: SnippetSpan) => {
    // Emptied before each measurement, because the probe is used again for every candidate and the
    // widths would otherwise add up.
    probe.replaceChildren();
    for (const child of span.children ?? [span]) {
      const text = child.text ?? '';
      // A line break would start a second line in the probe, whose width is then that of the
      // longest line alone. Such text is refused before it can pass as fitting.
      if (text.includes('\n')) return false;
      const piece = document.createElement('span');
      piece.textContent = text;
      // Semibold letters are wider, so measuring the match at normal weight would let through a
      // line that is a little too long.
      if (child.style === 'highlight') piece.style.fontWeight = '600';
      probe.appendChild(piece);
    }
    // The measured width can be a fraction while the paragraph's `clientWidth` is a whole number:
    // with 200 available, 199.6 fits and 200.4 does not.
    return probe.getBoundingClientRect().width <= width;
  };
  return { fits, dispose: () => probe.remove() };
}

/** The transcript line a search hit matched: the window around the match, fitted to one line. */
export function RecordingSearchSnippetText(props: { line: string; keyword: string }): ReactNode {
  // Besides saving work, the memo keeps the same object between draws while line and keyword are
  // unchanged.
  const snippet = useMemo(() => buildRecordingSearchSnippet(props.line, props.keyword), [props.line, props.keyword]);
  const ref = useRef<HTMLParagraphElement>(null);
  // Null until the first layout has been measured; until then the snippet is drawn whole and
  // nothing is fitted.
  const [width, setWidth] = useState<number | null>(null);
  // A layout effect runs after the paragraph is in the page but before the browser paints. The
  // state set here therefore leads to the fitted draw first, and the user does not see the
  // overlong line flash. The empty dependency list is enough because the same paragraph element
  // stays for the life of the component.
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    setWidth(element.clientWidth);
    // Without `ResizeObserver` the first measurement stands, and later changes of width do not
    // refit the line.
    if (typeof ResizeObserver === 'undefined') return;
    // This local `observer` hides the MobX function of the same name within the effect. Setting an
    // unchanged width causes no new fitting, so calls that report the same size cost little.
    const observer = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  // A snippet without children has no separate pieces to fit, so it is left to the style sheet's
  // ellipsis. One with pieces is cut by measuring, and its overflow is clipped so that no second
  // ellipsis is added.
  const plain = snippet.children === undefined;
  let shown = snippet;
  // Fitting happens while drawing, since the result is what gets drawn. It needs both a measured
  // width and the mounted paragraph, and on the first draw neither is there.
  if (!plain && width !== null && ref.current) {
    const measurer = snippetMeasurer(ref.current, width);
    try {
      // The whole snippet is tried first, and a shorter one is looked for with the same test when
      // it is too wide. Leaving `shown` untouched otherwise is what the comparison below depends
      // on.
      if (!measurer.fits(snippet)) shown = fitSnippetPrefix(snippet, measurer.fits);
    } finally {
      // Runs even if the fitting throws, so the probe never stays behind in a paragraph that React
      // manages.
      measurer.dispose();
    }
  }
  // Compares the objects and not their text: `shown` differs from `snippet` only after fitting.
  // When it was cut, the paragraph's label carries the full snippet text and the visible part is
  // hidden from screen readers, so they do not read the shortened line.
  const cut = shown !== snippet;
  return (
    <p
      ref={ref}
      data-testid="recording-snippet"
      aria-label={cut ? snippetPlainText(snippet) : undefined}
      style={{
        margin: `${lp(4)} 0 0`,
        fontSize: tsp(13),
        color: '#4E5969',
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: plain ? 'ellipsis' : 'clip',
      }}
    >
      <span aria-hidden={cut ? true : undefined}>
        <SnippetSpans span={shown} />
      </span>
    </p>
  );
}

/** Which list is empty: a search's, the list of all folders, or one folder's. */
export type AudioFileEmptyKind = 'search' | 'all' | 'folder';

/**
 * Each text is a pair of translation key and fallback, drawn as one paragraph per pair in this
 * order; only `all` has a second line. The record covers each kind, so a new kind needs its
 * picture and words here before it compiles.
 */
const emptyLook: Readonly<Record<AudioFileEmptyKind, { readonly asset: string; readonly texts: readonly (readonly [string, string])[] }>> = {
  search: { asset: 'assets/images/notes_empty.png', texts: [['common.no_matches_at_the_moment', 'No matches at the moment']] },
  all: {
    asset: 'assets/images/audio_empty.png',
    texts: [
      ['home.empty_welcome', 'No recordings yet'],
      ['home.empty_welcome_tip', 'Recordings from your recorder and this phone show here.'],
    ],
  },
  folder: { asset: 'assets/images/empty_folder.svg', texts: [['home.empty_folder', 'This folder is empty']] },
};

/**
 * `bottomInset` is a plain pixel number and is not scaled like the other sizes. It takes room away
 * from the bottom of the centred column, so in a column of fixed height the content rises by half
 * of it: an inset of 100 lifts it by 50.
 */
export const AudioFileEmptyState = observer(function AudioFileEmptyState(props: { kind: AudioFileEmptyKind; bottomInset?: number }) {
  const look = emptyLook[props.kind];
  return (
    <div
      data-testid="home-empty-state"
      data-empty-kind={props.kind}
      style={{
        flex: '1 1 auto',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        paddingBottom: props.bottomInset ?? 0,
        color: '#86909C',
      }}
    >
      <AssetIcon
        asset={look.asset}
        size={dw(160)}
        height={props.kind === 'search' ? dw(160) : dw(155)}
        style={{ marginBottom: dw(props.kind === 'search' ? 24 : 12) }}
      />
      {/* The picture's gap scales with the window; the one between the texts stays as set. */}
      {look.texts.map(([key, fallback], index) => (
        <p key={key} style={{ margin: 0, marginTop: index > 0 ? lp(12) : 0, width: dw(280), textAlign: 'center', fontSize: tsp(14), lineHeight: 1.5 }}>
          {I18n.t(key, { fallback })}
        </p>
      ))}
    </div>
  );
});

/**
 * Partial on purpose of the lookup: a kind missing here is titled from its date in
 * `recordingListSectionTitle`.
 */
const sectionLabels: Readonly<Partial<Record<RecordingListTimeSectionKind, readonly [string, string]>>> = {
  [RecordingListTimeSectionKind.today]: ['audio_file.today', 'Today'],
  [RecordingListTimeSectionKind.yesterday]: ['audio_file.yesterday', 'Yesterday'],
  [RecordingListTimeSectionKind.previous7Days]: ['audio_file.group_previous_7_days', 'Previous 7 days'],
};

/**
 * Tries the fixed labels first, then the month name, and ends with the year. The date formatter is
 * a parameter with a default, so a caller can supply its own.
 */
export function recordingListSectionTitle(group: RecordingListTimeGroup, dates: DateTimeUtils = new DateTimeUtils()): string {
  const label = sectionLabels[group.kind];
  if (label) return I18n.t(label[0], { fallback: label[1] });
  // The group counts months from 1 and `Date` from 0, hence the subtraction: month 3 becomes index
  // 2, which is March. Day 1 exists in every month, so the date cannot roll over into the next. A
  // group of this kind must carry both year and month, as the `!` marks take for granted.
  if (group.kind === RecordingListTimeSectionKind.monthInCurrentYear) return dates.formatMonthNameForDisplay(new Date(group.year!, group.month! - 1, 1));
  // What is left is titled by its year alone, so 2023 reads "2023". A group without a year gets an
  // empty title and not the word "undefined".
  return String(group.year ?? '');
}

/** One section's title line; the first header sits closer to the top block. */
export const RecordingListSectionHeader = observer(function RecordingListSectionHeader(props: {
  group: RecordingListTimeGroup;
  /**
   * Chooses 16 or 24 above the title, with 16 below in both cases. `RecordingListSkeleton` spaces
   * its title bars with the same numbers, so a change here should be made there too or the list
   * will jump when it loads.
   */
  isFirstHeader: boolean;
  /**
   * Sits at the end of the title's line. The title may shrink and ends in an ellipsis, so a long
   * one gives way to this content.
   */
  trailing?: ReactNode;
}) {
  return (
    <div
      data-testid="home-section-header"
      data-section-kind={props.group.kind}
      style={{ display: 'flex', alignItems: 'center', gap: dw(12), paddingTop: dw(props.isFirstHeader ? 16 : 24), paddingBottom: dw(16) }}
    >
      <h2
        style={{
          flex: '1 1 auto',
          minWidth: 0,
          margin: 0,
          fontSize: tsp(16),
          fontWeight: 700,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {recordingListSectionTitle(props.group)}
      </h2>
      {props.trailing}
    </div>
  );
});

/**
 * The animation is named here but its keyframes are in the `style` element of
 * `RecordingListSkeleton`, so a block drawn outside it stays still. The gradient is twice the
 * box's width: in a box of 100 the tile is 200, and moving from 200% to -200% shifts it from -200
 * to 200. Those 400 are two whole tiles, so the loop restarts without a jump.
 */
const shimmer = (periodMs: number): CSSProperties => ({
  background: 'linear-gradient(90deg, #E9E7E4 25%, #F3F2F0 50%, #E9E7E4 75%)',
  backgroundSize: '200% 100%',
  animation: `home-skeleton-shimmer ${periodMs}ms linear infinite`,
});

/**
 * The three widths are plain pixels and serve as React keys as well, so they have to stay
 * different from one another.
 */
function SkeletonRow(): ReactNode {
  return (
    <div style={{ padding: lp(16), borderRadius: lp(20), background: '#FFFFFF', boxShadow: `0 ${lp(2)} ${lp(8)} rgba(0, 0, 0, 0.04)` }}>
      <div style={{ height: lp(20), borderRadius: lp(4), ...shimmer(1500) }} />
      <div style={{ display: 'flex', gap: lp(8), marginTop: lp(12) }}>
        {[90, 55, 80].map((w) => (
          <div key={w} style={{ width: w, height: lp(20), borderRadius: lp(10), ...shimmer(1500) }} />
        ))}
      </div>
    </div>
  );
}

/** Two sections of three and two rows while the list loads with nothing to show. */
export function RecordingListSkeleton(): ReactNode {
  // The array gives the rows per section, and the section's index selects the larger gap above the
  // second title bar. The keyframes are rendered along with the blocks, so they are in the page
  // exactly as long as something uses them.
  return (
    <div data-testid="home-skeleton" aria-busy="true" style={{ padding: `0 ${lp(20)}` }}>
      <style>{'@keyframes home-skeleton-shimmer { from { background-position: 200% 0 } to { background-position: -200% 0 } }'}</style>
      {[3, 2].map((rows, section) => (
        <div key={section}>
          <div style={{ width: dw(120), height: dw(18), borderRadius: lp(4), margin: `${dw(section === 0 ? 16 : 24)} 0 ${dw(16)}`, ...shimmer(1200) }} />
          <div style={{ display: 'flex', flexDirection: 'column', gap: lp(12) }}>
            {Array.from({ length: rows }, (_, i) => (
              <SkeletonRow key={i} />
            ))}
          </div>
        </div>
      ))}
    </div>
  );
}

/** In place of the hits of a search the server did not answer: the application's offline or failure message. */
export const HomeSearchUnanswered = observer(function HomeSearchUnanswered(props: { why: SearchUnanswered }) {
  // Any reason other than `offline` reads as the general network error. The `alert` role below has
  // screen readers announce the text when it appears in place of the results.
  const text =
    props.why === 'offline'
      ? I18n.t('api_error.check_connection', { fallback: 'Please check your network connection' })
      : I18n.t('common.network_error', { fallback: 'Network error, please try again' });
  return (
    <div data-testid="home-search-unanswered" role="alert" style={{ padding: lp(24), color: '#86909C', textAlign: 'center' }}>
      {text}
    </div>
  );
});

export const HomeSearchHistoryList = observer(function HomeSearchHistoryList(props: {
  /**
   * An entry is also the React key of its list item, so the list must hold no duplicates. The
   * order is kept as given.
   */
  entries: readonly string[];
  onSelect: (keyword: string) => void;
  onClear: () => void;
}) {
  // The clear button shows just an icon, so this text is both its tooltip and the name a screen
  // reader gives it.
  const clearLabel = I18n.t('common.clear_recent_searches', { fallback: 'Clear recent searches' });
  return (
    // It scrolls on its own: ten long searches on a short window reach past its bottom edge.
    <ProductAnalyticsExposure
      screen="home"
      element="recent_search_list"
      parameters={{ item_count: props.entries.length }}
      style={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto' }}
    >
      <div data-testid="home-recent-searches" style={{ padding: `${lp(8)} ${lp(16)}` }}>
        <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
          <h2 style={{ flex: '1 1 auto', minWidth: 0, margin: 0, fontSize: tsp(14), fontWeight: 600 }}>
            {I18n.t('common.recent_searches', { fallback: 'Recent searches' })}
          </h2>
          <button
            type="button"
            data-testid="recent-searches-clear"
            {...inkProps('none')}
            title={clearLabel}
            aria-label={clearLabel}
            onClick={props.onClear}
            style={{
              display: 'grid',
              placeItems: 'center',
              padding: lp(8),
              border: 'none',
              background: 'none',
              cursor: 'pointer',
              WebkitTapHighlightColor: 'transparent',
            }}
          >
            <AssetIcon asset="assets/images/ic_delete_24.svg" size={dw(24)} />
          </button>
        </div>
        <ul style={{ listStyle: 'none', padding: 0, margin: `${lp(8)} 0 0`, display: 'flex', flexWrap: 'wrap', gap: lp(8) }}>
          {props.entries.map((entry) => (
            <li key={entry} style={{ maxWidth: '100%' }}>
              <button
                type="button"
                data-testid="recent-search-item"
                // An entry in another script than the interface's keeps its own direction, so a
                // long one is cut at its end and still begins with what was typed first.
                dir="auto"
                title={entry}
                onClick={() => props.onSelect(entry)}
                style={{
                  maxWidth: '100%',
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                  whiteSpace: 'nowrap',
                  border: 'none',
                  borderRadius: lp(999),
                  padding: `${lp(6)} ${lp(12)}`,
                  background: '#FFFFFF',
                  cursor: 'pointer',
                }}
              >
                {entry}
              </button>
            </li>
          ))}
        </ul>
      </div>
    </ProductAnalyticsExposure>
  );
});

/**
 * The low-battery card's bubble: the outline painted as a soft shadow, a tight shadow, then the
 * white fill. It draws again only when one of its inputs changes.
 */
export const CardShape = memo(function CardShape(props: {
  /**
   * Width and height are design units, used unscaled in the path and the view box; `lp` is applied
   * to the outer size of the svg alone, which scales the whole drawing at once. All props are
   * numbers or booleans, so the shallow comparison of `memo` sees equal values as unchanged even
   * when the parent redraws.
   */
  width: number;
  height: number;
  pointerAtEnd: boolean;
  pointerHeight?: number;
  pointerWidth?: number;
  pointerOffset?: number;
}) {
  // The defaults for the pointer, 9 high, 18 wide and offset by 22, are filled in here, so leaving
  // a prop out and passing undefined give the same outline.
  const path = cardShapePath({
    width: props.width,
    height: props.height,
    pointerAtEnd: props.pointerAtEnd,
    pointerHeight: props.pointerHeight ?? 9,
    pointerWidth: props.pointerWidth ?? 18,
    pointerOffset: props.pointerOffset ?? 22,
  });
  // Room on each side for the blurred shadows, which the svg's edge would otherwise cut off. View
  // box, size and offset must all use it: a bubble 300 wide gets an svg of 348 starting at -24, so
  // the outline's own origin still falls on the corner of the box it is placed in.
  const pad = 24;
  // Later paths paint over earlier ones, so the white fill has to come last to cover the shadows
  // inside the outline. The svg is placed absolutely and takes no pointer events, so it neither
  // shifts the card's content nor catches its taps.
  return (
    <svg
      data-testid="card-shape"
      aria-hidden="true"

      viewBox={`${-pad} ${-pad} ${props.width + pad * 2} ${props.height + pad * 2}`}
      style={{
        width: lp(props.width + pad * 2),
        height: lp(props.height + pad * 2),
        position: 'absolute',
        left: lp(-pad),
        top: lp(-pad),
        pointerEvents: 'none',
      }}
    >
      <path d={path} fill="rgba(38, 50, 71, 0.15)" transform="translate(0 10)" style={{ filter: `blur(${lp(12)})` }} />
      <path d={path} fill="rgba(0, 0, 0, 0.08)" transform="translate(0 2)" style={{ filter: `blur(${lp(3)})` }} />
      <path d={path} fill="#FFFFFF" />
    </svg>
  );
});
