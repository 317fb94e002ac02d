/**
 * The release's feature highlight: a sheet of one card per page, today only the morning memo's.
 * A page counts as shown only once it is really in front of the user (the app in the
 * foreground, the sheet the current route, the card on screen), because showing it marks the
 * highlight as seen for good.
 */
import { type CSSProperties, type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { browserHooks } from '../../../../platform/web/browser_hooks';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { AppLayout } from '../../../../shared/layout/app_layout';
import { useIsCurrentRoute } from '../../../../shared/navigation/route_context';
import { currentLifecycleState, observeLifecycle } from '../../../../shared/services/upload_lifecycle_observer';
import { showAdaptiveModalBottomSheet, useCloseSheet } from '../../../../shared/widgets/adaptive_bottom_sheet';
import type { FeatureHighlightContent, FeatureHighlightPage } from '../../audio_file/models/sheet_intent';
import type { FeatureHighlightCallbacks } from '../../audio_file/views/home_sheet_presenters';
import { AssetIcon } from '../../../../shared/widgets/asset_icon';
import { useTextDirection } from '../../../../shared/widgets/directional_flip';
import { type Length, dsp, dw, fontList, lp, unscaledText } from '../../../../shared/widgets/design_tokens';

const accent = '#620FF0';
const pictures = 'assets/images/feature_highlight_morning_memo/';
/**
 * Looks the text up at each call, so a drawing uses the language in force at that moment.
 * `t('title', …)` reads `feature_highlight.morning_memo.title`.
 */
const t = (key: string, fallback: string) => I18n.t(`feature_highlight.morning_memo.${key}`, { fallback });

/** The heading with its {{checks}} and {{sends}} words drawn in the accent colour. */
function ArtHeading(): ReactNode {
  // Splitting on a pattern with a capturing group keeps the captured words, so they land at the
  // odd indexes: the fallback gives 'Zib ', 'checks', ' your day, ', 'sends', ' a digest'. A
  // translation that begins with a marker yields an empty first part, so the odd positions still
  // hold. The captured word then selects its own translation, `art_checks` or `art_sends`, which
  // lets a language reorder the two.
  const parts = t('art_heading', 'Zib {{checks}} your day, {{sends}} a digest').split(/\{\{(checks|sends)\}\}/);
  return (
    <div style={{ fontFamily: fontList('Newsreader', 'serif'), fontSize: dsp(16), fontWeight: 600, textAlign: 'center', color: '#0E1014' }}>
      {parts.map((part, i) =>
        i % 2 === 1 ? (
          <span key={i} style={{ color: accent }}>
            {t(`art_${part}`, part)}
          </span>
        ) : (
          part
        ),
      )}
    </div>
  );
}

/**
 * Bar heights for a 70 × 12 view box. Bar i starts at x = 2i and is centred on y = 6, so the 35
 * bars end at 69. A value of 9 gives y = 0 and height 12, which fills the box; a larger value or a
 * further bar would be cut off.
 */
const waveform = [1, 1, 1, 2, 3, 4, 9, 6, 4, 2, 3, 2, 4, 6, 3, 2, 4, 2, 6, 3, 8, 2, 3, 5, 6, 4, 3, 2, 6, 4, 2, 2, 2, 1, 1];

/**
 * Shared look of the four capsules. It is absolutely positioned but names no edge, so each use
 * must add its own corner.
 */
const capsule: CSSProperties = {
  position: 'absolute',
  display: 'flex',
  alignItems: 'center',
  gap: dw(4),
  padding: `${dw(4)} ${dw(10)}`,
  borderRadius: dw(999),
  background: '#FFFFFF',
  fontSize: dsp(10),
  color: '#4E5969',
  whiteSpace: 'nowrap',
};

/** Decoration around the envelope: what the memo is made from. */
function FeatureHighlightMorningMemoBackground(): ReactNode {
  // Hidden from screen readers as pure decoration. The capsules are placed by left and right, so
  // unlike the envelope they keep their sides in right-to-left text.
  return (
    <div aria-hidden style={{ position: 'absolute', inset: 0, opacity: 0.4, filter: `blur(${dw(0.5)})` }}>
      <span style={{ ...capsule, top: dw(50), left: dw(8) }}>
        <AssetIcon asset={`${pictures}microphone.png`} size={dw(10)} />
        {t('art_related', 'Related')}
      </span>
      <span style={{ ...capsule, top: dw(50), right: dw(10) }}>{t('art_time', '08:00')}</span>
      <span style={{ ...capsule, bottom: dw(14), left: dw(10) }}>
        <i style={{ width: dw(8), height: dw(8), borderRadius: dw(2), background: '#F05049' }} />
        <svg viewBox="0 0 70 12" style={{ width: lp(70), height: lp(12) }}>
          {waveform.map((h, i) => (
            <rect key={i} x={i * 2} y={6 - h / 1.5} width={1} height={(h * 2) / 1.5} fill="#86909C" />
          ))}
        </svg>
      </span>
      <span style={{ ...capsule, bottom: dw(14), right: dw(10) }}>
        <AssetIcon asset={`${pictures}sorel_white.png`} size={dw(10)} />
        {t('art_suggestion', 'Suggestion')}
      </span>
    </div>
  );
}

/**
 * One piece of the envelope, stretched to its box, which is placed from the start edge. The end
 * flap is drawn as the start one mirrored; in right-to-left text every other piece is mirrored, so
 * the envelope reads the same way round from its start edge.
 */
function EnvelopePiece(props: { name: string; box: { start: Length; top: Length; width: Length; height: Length } }): ReactNode {
  // Compares two yes-or-no answers. In left-to-right text `envelope_right` gives true === true and
  // is mirrored, while the others give false === true and are not; in right-to-left text both
  // outcomes swap. The piece is recognised by its name, so renaming that picture means changing
  // this test too.
  const mirrored = (props.name === 'envelope_right') === (useTextDirection() === 'ltr');
  // `start` becomes an inline inset, so the whole envelope moves to the other side with the text
  // direction. From the start edge the left flap covers 60 to 170 and the right one 150 to 260;
  // the seal, at 150 to 170, covers their overlap.
  const { start, top, width, height } = props.box;
  return (
    <AssetIcon
      asset={`${pictures}${props.name}.png`}
      size={width}
      height={height}
      style={{ position: 'absolute', insetInlineStart: start, top, transform: mirrored ? 'scaleX(-1)' : undefined }}
    />
  );
}

/** Inside the drawing lengths are its own 319 × 176 coordinates: the drawing is scaled to its frame as a whole, once. */
const drawingUnits = { '--tavlino-scale-w': '1', '--tavlino-scale-h': '1', '--tavlino-scale-r': '1', '--tavlino-scale-sp': '1' } as CSSProperties;

/** A fixed drawing scaled to its width, so the system text size does not move it. */
export function FeatureHighlightMorningMemoArtwork(): ReactNode {
  // Held as state, not as a ref, so that the arrival of the element draws again and lets the
  // effect below start measuring it.
  const [frame, setFrame] = useState<HTMLElement | null>(null);
  const [scale, setScale] = useState(1);
  useEffect(() => {
    if (!frame) return;
    // One factor serves both directions because the frame's ratio, 1.8125, is exactly 319 / 176: a
    // frame 638 wide gives scale 2 and a height of 352. A width of zero keeps the scale at 1
    // instead of shrinking the drawing to nothing. The scaled drawing is absolutely positioned
    // inside the frame, so changing the scale does not resize what is being measured.
    const size = browserHooks().observeSize(frame, ({ width }) => setScale(width > 0 ? width / 319 : 1));
    return () => size.dispose();
  }, [frame]);
  return (
    // The capsules' words are part of the picture: the chosen text size would crowd them out of it.
    <div
      ref={setFrame}
      style={{ position: 'relative', width: '100%', aspectRatio: '1.8125', borderRadius: dw(24), overflow: 'hidden', background: '#F3F2F0', ...unscaledText }}
    >
      <div style={{ position: 'absolute', inset: 0 }}>
        <div
          style={{
            ...drawingUnits,
            position: 'absolute',
            left: 0,
            top: 0,
            width: dw(319),
            height: dw(176),
            transformOrigin: '0 0',
            transform: `scale(${scale})`,
          }}
        >
          <FeatureHighlightMorningMemoBackground />
          <EnvelopePiece name="envelope_back" box={{ start: dw(60), top: dw(80), width: dw(200), height: dw(84) }} />
          <div
            style={{
              position: 'absolute',
              insetInlineStart: dw(76),
              top: dw(48),
              width: dw(168),
              height: dw(88),
              borderRadius: dw(8),
              background: 'linear-gradient(#FFFFFF, #E0CCF1)',
              padding: `${dw(8)} ${dw(12)}`,
              boxSizing: 'border-box',
            }}
          >
            <div style={{ display: 'flex', alignItems: 'center', gap: dw(4), fontSize: dsp(8), opacity: 0.3, marginBottom: dw(6) }}>
              <AssetIcon asset={`${pictures}sorel.png`} size={dw(10)} />
              {t('art_morning', 'Good morning')}
            </div>
            {[100, 84, 64].map((w) => (
              <div key={w} style={{ width: `${w}%`, height: dw(4), borderRadius: dw(2), background: '#C9CDD4', marginBottom: dw(6) }} />
            ))}
          </div>
          <EnvelopePiece name="envelope_left" box={{ start: dw(60), top: dw(80), width: dw(110), height: dw(84) }} />
          <EnvelopePiece name="envelope_right" box={{ start: dw(150), top: dw(80), width: dw(110), height: dw(84) }} />
          <EnvelopePiece name="envelope_front" box={{ start: dw(60), top: dw(104), width: dw(200), height: dw(60) }} />
          <EnvelopePiece name="envelope_seal" box={{ start: dw(150), top: dw(112), width: dw(20), height: dw(20) }} />
          <div style={{ position: 'absolute', left: dw(12), right: dw(12), top: dw(14) }}>
            <ArtHeading />
          </div>
        </div>
      </div>
    </div>
  );
}

/**
 * `pageRef` receives the whole card, so that is the element whose visibility decides whether the
 * page counts as shown. The card is limited to 85% of the viewport height and only its middle part
 * scrolls; the button stands outside that part, so long text or a low window does not push it out
 * of reach.
 */
function FeatureHighlightMorningMemoCard(props: { onOpen: () => void; pageRef: (element: HTMLElement | null) => void }): ReactNode {
  // A wide layout drops the drag handle for a plain spacer, drops the outer margin and caps the
  // card's width.
  const wide = AppLayout.useIsWide();
  return (
    <div
      ref={props.pageRef}
      data-testid="feature-highlight-morning-memo-card"
      style={{
        margin: wide ? 0 : `0 ${dw(8)} max(${dw(16)}, env(safe-area-inset-bottom))`,
        maxWidth: wide ? dw(359) : undefined,
        borderRadius: dw(32),
        background: '#FFFFFF',
        display: 'flex',
        flexDirection: 'column',
        maxHeight: '85vh',
        boxSizing: 'border-box',
        padding: `0 ${dw(20)} ${dw(20)}`,
      }}
    >
      {wide ? (
        <div style={{ height: dw(20) }} />
      ) : (
        <div aria-hidden style={{ width: dw(36), height: dw(4), borderRadius: dw(2), background: '#E5E6EB', margin: `${dw(8)} auto ${dw(12)}` }} />
      )}
      <div style={{ overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: dw(12) }}>
        <FeatureHighlightMorningMemoArtwork />
        <h2 style={{ margin: `${dw(8)} 0 0`, fontSize: dsp(20), fontWeight: 700, color: '#0E1014' }}>{t('title', 'Your morning digest')}</h2>
        <p style={{ margin: 0, fontSize: dsp(14), color: '#86909C' }}>
          {t('description', 'Every morning an e-mail sums up your recordings of the day before.')}
        </p>
      </div>
      <button
        type="button"
        data-testid="feature-highlight-action"
        onClick={props.onOpen}
        style={{
          marginTop: dw(20),
          height: dw(56),
          border: 'none',
          borderRadius: dw(28),
          background: '#0E1014',
          color: '#FFFFFF',
          fontSize: dsp(14),
          fontWeight: 600,
          cursor: 'pointer',
        }}
      >
        {t('action', 'Set up the morning digest')}
      </button>
    </div>
  );
}

/**
 * Decides when the page counts as shown and closes the sheet with the chosen page. `onPage` tells
 * `show` which page was reported last, while `callbacks` go to the caller.
 */
function FeatureHighlightSheetView(props: {
  content: FeatureHighlightContent;
  callbacks: FeatureHighlightCallbacks;
  onPage: (page: FeatureHighlightPage) => void;
}): ReactNode {
  const close = useCloseSheet();
  const isCurrent = useIsCurrentRoute();
  // The first page is the one presented; an empty list falls back to the morning memo. `show`
  // starts `lastPage` with the same expression, and the two must agree.
  const page = props.content.pages[0] ?? 'morningMemo';
  const [appResumed, setAppResumed] = useState(() => currentLifecycleState() === 'resumed');
  // State rather than a ref, so that `reportIfVisible` and the observing effect are renewed once
  // the card is mounted.
  const [pageElement, setPageElement] = useState<HTMLElement | null>(null);
  // The pages already reported in this opening. It outlives redraws, so leaving the application
  // and coming back does not report a page twice.
  const reported = useRef(new Set<FeatureHighlightPage>());
  // Set once by the button and not reset: it stops a second tap and silences reports while the
  // sheet is going away.
  const closing = useRef(false);
  const state = useRef({ isCurrent, appResumed });
  // Refreshed on every render so that `reportIfVisible`, which observers call later, reads the
  // present values without being rebuilt whenever one of them changes.
  state.current = { isCurrent, appResumed };
  const { callbacks, onPage } = props;

  // May be called as often as wanted, from the visibility observer, the frame callback or a tap:
  // it does nothing until all conditions hold together, and nothing more once the page has been
  // reported.
  const reportIfVisible = useCallback(() => {
    if (closing.current || !state.current.appResumed || !state.current.isCurrent || !pageElement || !browserHooks().isVisibleNow(pageElement)) return;
    if (reported.current.has(page)) return;
    // Recorded before the callbacks run, so a call that comes back in through one of them cannot
    // report the page again.
    reported.current.add(page);
    onPage(page);
    callbacks.onPageShown(page);
  }, [callbacks, onPage, page, pageElement]);

  useEffect(() => {
    const lifecycle = observeLifecycle((next) => setAppResumed(next === 'resumed'));
    return () => lifecycle?.dispose();
  }, []);
  // Watches the card and also checks once after the next frame. `isCurrent` and `appResumed` are
  // not read here but must stay in the dependencies: when the application returns to the
  // foreground, or a route above closes, the card's own visibility may not have changed, and only
  // the rerun asks again. If the sheet opens in the background, for example, `appResumed` turning
  // true leads to the report.
  useEffect(() => {
    if (!pageElement) return;
    const visibility = browserHooks().observeVisibility(pageElement, () => reportIfVisible());
    const frame = browserHooks().afterFrame(() => reportIfVisible());
    return () => {
      visibility.dispose();
      frame.dispose();
    };
  }, [pageElement, reportIfVisible, isCurrent, appResumed]);

  const openFeature = (chosen: FeatureHighlightPage) => {
    if (closing.current) return;
    // A very quick tap still reports the page as shown first.
    reportIfVisible();
    // Must follow the report above, since `reportIfVisible` refuses once this is set. It precedes
    // `close`, so a repeated tap finds the sheet already closing.
    closing.current = true;
    close(chosen);
  };
  return <FeatureHighlightMorningMemoCard pageRef={setPageElement} onOpen={() => openFeature(page)} />;
}

/** The page whose button was pressed, or null when the sheet was closed otherwise. */
async function show(_context: unknown, content: FeatureHighlightContent, callbacks: FeatureHighlightCallbacks): Promise<FeatureHighlightPage | null> {
  // Starts as the first page, so that a sheet dismissed before any page counted as shown still has
  // a page to name.
  let lastPage: FeatureHighlightPage = content.pages[0] ?? 'morningMemo';
  const chosen = await showAdaptiveModalBottomSheet<FeatureHighlightPage>({
    context: null,
    useRootNavigator: true,
    isScrollControlled: true,
    backgroundColor: 'transparent',
    barrierColor: 'rgba(0, 0, 0, 0.6)',
    wideMaxWidth: 375,
    builder: () => <FeatureHighlightSheetView content={content} callbacks={callbacks} onPage={(page) => (lastPage = page)} />,
  });
  // The button closes with a page, so undefined means another way out. Only then is `onDismissed`
  // called; after a choice the caller learns the page from the returned value alone.
  if (chosen === undefined) {
    callbacks.onDismissed(lastPage);
    return null;
  }
  return chosen;
}

export const FeatureHighlightSheet = Object.freeze({ show });
