/**
 * "/cold-start": the server's questionnaire one page at a time, with chips for plain options and
 * rows for options with pictures; its loading and error views share its background.
 */
import { observer } from 'mobx-react-lite';
import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { clock } from '../../../../core/clock';
import { locator } from '../../../../core/locator';
import { I18n } from '../../../../shared/i18n/i18n_service';
import type { ColdStartConfigGroup, ColdStartConfigOption, ColdStartConfigPage } from '../../../../shared/models/cold_start_config';
import { BaseWidget } from '../../../../shared/widgets/base_widget';
import { Spinner } from '../../../../shared/widgets/buttons';
import { DirectionalFlip } from '../../../../shared/widgets/directional_flip';
import { AssetIcon } from '../../../../shared/widgets/asset_icon';
import type { RoutePageProps } from '../../../routes/route_page_props';
import { ColdStartController } from '../controllers/cold_start_controller';
import { useReadyAfterFirstFrame } from '../../../../shared/widgets/use_ready_after_frame';
import { dsp, dw, lp } from '../../../../shared/widgets/design_tokens';

/**
 * ColdStartView takes the controller from the locator, and Body turns its flags into one of three
 * screens: loading, error or the form. On the form, the current page goes down through the
 * cross-fade to its groups, and taps on options come back up as controller.toggleOption. The
 * answers and the page index stay in the controller; the views hold only picture loading and the
 * running fade as their own state. Body, the scaffold and each Group are observers, so they redraw
 * when the controller state they read changes, while the parts between them redraw only when a
 * parent does.
 */
const brand = '#620FF0';
const dark = '#0E1014';
const grey = '#86909C';
const pale = '#E5E6EB';
const background = 'linear-gradient(180deg, #EFE7FD 0%, #F7F5F2 45%, #F3F2F0 100%)';
/**
 * Called while a view renders, so the text is looked up again on every draw rather than once when
 * the module loads.
 */
const t = (key: string, fallback: string) => I18n.t(key, { fallback });

/**
 * The box fills its parent's height, and border-box counts the padding inside that 100%; without
 * it the box would be taller than the parent and could scroll.
 */
function Centred(props: { children: ReactNode; testId: string }): ReactNode {
  return (
    <div
      data-testid={props.testId}
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: dw(16),
        padding: dw(24),
        boxSizing: 'border-box',
        background,
      }}
    >
      {props.children}
    </div>
  );
}

const LoadingView = () => (
  <Centred testId="cold-start-loading">
    <Spinner size={lp(28)} color={brand} />
    <span style={{ color: grey, fontSize: dsp(14) }}>{t('cold_start.loading', 'Loading')}</span>
  </Centred>
);

/**
 * Needs no observer: it reads nothing from the controller while rendering and only hands the taps
 * on. The skip link is repeated here so that the step can still be skipped when there are no
 * questions to show.
 */
function ErrorView(props: { controller: ColdStartController }): ReactNode {
  return (
    <Centred testId="cold-start-error">
      <p style={{ margin: 0, textAlign: 'center', color: dark, fontSize: dsp(15) }}>{t('cold_start.load_failed', 'The questions could not be loaded.')}</p>
      <button
        type="button"
        data-testid="cold-start-retry"
        onClick={() => void props.controller.retry()}
        style={{
          width: '100%',
          maxWidth: dw(420),
          height: dw(48),
          border: 'none',
          borderRadius: dw(24),
          background: brand,
          color: '#FFFFFF',
          fontSize: dsp(15),
          fontWeight: 600,
          cursor: 'pointer',
        }}
      >
        {t('cold_start.retry', 'Try again')}
      </button>
      <SkipLink controller={props.controller} />
    </Centred>
  );
}

function SkipLink(props: { controller: ColdStartController }): ReactNode {
  return (
    <button
      type="button"
      data-testid="cold-start-skip"
      onClick={() => void props.controller.onSkip()}
      style={{ border: 'none', background: 'none', color: grey, fontSize: dsp(14), cursor: 'pointer' }}
    >
      {t('common.skip', 'Skip')}
    </button>
  );
}

/**
 * Holds no selection of its own; the look follows the selected prop alone. The zero minWidth works
 * with the grid's minmax(0, 1fr) columns: a long label is cut with an ellipsis instead of widening
 * its column.
 */
const ColdStartChip = (props: { label: string; selected: boolean; onTap: () => void }) => (
  <button
    type="button"
    data-testid="cold-start-chip"
    data-selected={props.selected}
    onClick={props.onTap}
    style={{
      minWidth: 0,
      minHeight: dw(40),
      padding: `0 ${dw(12)}`,
      borderRadius: dw(12),
      border: `${lp(1.5)} solid ${props.selected ? brand : pale}`,
      background: props.selected ? brand : '#FFFFFF',
      color: props.selected ? '#FFFFFF' : dark,
      boxShadow: props.selected ? `0 ${dw(4)} ${dw(12)} rgba(98, 15, 240, 0.3)` : `0 ${dw(1)} ${dw(3)} rgba(0, 0, 0, 0.05)`,
      fontSize: dsp(14),
      whiteSpace: 'nowrap',
      overflow: 'hidden',
      textOverflow: 'ellipsis',
      transition: 'all 150ms',
      cursor: 'pointer',
    }}
  >
    {props.label}
  </button>
);

/** The option's picture, with the placeholder in its place until it has loaded, and for good when it cannot. */
function OptionIcon(props: { url: string }): ReactNode {
  // Starts at 'loading' for each mounted row. Reaching 'failed' takes the img away, so no later
  // load event can bring the picture back while the row stays mounted.
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  // Shared by the placeholder, the wrapper and the picture, so swapping one for another never
  // shifts the label beside them.
  const circle = { width: dw(32), height: dw(32), borderRadius: '50%' } as const;
  const placeholder = (
    <span style={{ ...circle, background: '#F2F3F5', display: 'grid', placeItems: 'center' }}>
      <AssetIcon asset="assets/images/cold_start_option_placeholder.svg" size={dw(16)} />
    </span>
  );
  // An empty address is settled here, without an img, so the placeholder does not depend on a load
  // or error event coming.
  if (props.url === '' || state === 'failed') return placeholder;
  // The img is mounted from the start, since it has to be there for its load event to fire, but
  // stays at opacity 0 over the placeholder. It is positioned absolutely, so the wrapper keeps the
  // circle's size from its own style once the placeholder goes.
  return (
    <span style={{ ...circle, position: 'relative', flex: 'none', display: 'grid' }}>
      {state === 'loading' ? placeholder : null}
      <img
        src={props.url}
        alt=""
        onLoad={() => setState('loaded')}
        onError={() => setState('failed')}
        style={{ ...circle, position: 'absolute', inset: 0, objectFit: 'cover', opacity: state === 'loaded' ? 1 : 0 }}
      />
    </span>
  );
}

/**
 * Selection shows in the border, the tint and the round mark at the end. The mark is hidden from
 * assistive technology as decoration, and its border-box sizing keeps it at 19 units whether the
 * ring is drawn or the filled disc with its dot replaces it.
 */
const ColdStartOptionRow = (props: { iconUrl: string; label: string; selected: boolean; onTap: () => void }) => (
  <button
    type="button"
    data-testid="cold-start-option-row"
    data-selected={props.selected}
    onClick={props.onTap}
    style={{
      display: 'flex',
      alignItems: 'center',
      gap: dw(12),
      width: '100%',
      padding: `${dw(10)} ${dw(14)}`,
      borderRadius: dw(14),
      border: `${lp(1.5)} solid ${props.selected ? brand : pale}`,
      background: props.selected ? '#F4EEFE' : '#FFFFFF',
      transition: 'all 150ms',
      cursor: 'pointer',
      textAlign: 'start',
    }}
  >
    <OptionIcon url={props.iconUrl} />
    <span style={{ flex: '1 1 auto', minWidth: 0, fontSize: dsp(14), color: dark, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
      {props.label}
    </span>
    <span
      aria-hidden
      style={{
        flex: 'none',
        width: dw(19),
        height: dw(19),
        boxSizing: 'border-box',
        borderRadius: '50%',
        border: props.selected ? 'none' : `${lp(1.5)} solid ${pale}`,
        background: props.selected ? brand : 'transparent',
        display: 'grid',
        placeItems: 'center',
      }}
    >
      {props.selected ? <span style={{ width: dw(7), height: dw(7), borderRadius: '50%', background: '#FFFFFF' }} /> : null}
    </span>
  </button>
);

/**
 * Has to be an observer itself: isSelected is read here, and neither PageContent nor
 * CrossFadedPage observes anything, so without it a tap would show only when some ancestor
 * happened to redraw.
 */
const Group = observer(function Group(props: { controller: ColdStartController; group: ColdStartConfigGroup }) {
  const { controller, group } = props;
  // Takes the option first and returns the handler for it. Whether a tap clears other answers in
  // the group is left to toggleOption; nothing here assumes single or multiple choice.
  const tap = (option: ColdStartConfigOption) => () => controller.toggleOption(group, option);
  // The layout is chosen for the group, not for each option: where hasIcons is true, an option
  // with an empty iconUrl still gets a row, with the placeholder as its picture.
  return (
    <section data-testid="cold-start-group" data-group={group.groupKey}>
      {group.label !== '' ? <div style={{ fontSize: dsp(13), fontWeight: 700, color: dark, marginBottom: dw(9) }}>{group.label}</div> : null}
      {group.hasIcons ? (
        <div style={{ display: 'flex', flexDirection: 'column', gap: dw(8) }}>
          {group.options.map((o) => (
            <ColdStartOptionRow key={o.optionKey} iconUrl={o.iconUrl} label={o.label} selected={controller.isSelected(group, o)} onTap={tap(o)} />
          ))}
        </div>
      ) : (
        // Two equal cells a row; an odd last option keeps its half.
        <div style={{ display: 'grid', gridTemplateColumns: 'minmax(0, 1fr) minmax(0, 1fr)', gap: dw(8) }}>
          {group.options.map((o) => (
            <ColdStartChip key={o.optionKey} label={o.label} selected={controller.isSelected(group, o)} onTap={tap(o)} />
          ))}
        </div>
      )}
    </section>
  );
});

/**
 * Takes the page as a prop instead of reading the controller's current one, because during a fade
 * it is drawn twice, once for the new page and once for the leaving one. The index in the group
 * key keeps keys distinct if two groups share a groupKey.
 */
function PageContent(props: { controller: ColdStartController; page: ColdStartConfigPage }): ReactNode {
  const { page } = props;
  return (
    <>
      {page.title !== '' ? <h1 style={{ margin: 0, fontSize: dsp(26), fontWeight: 700, color: dark }}>{page.title}</h1> : null}
      {page.subtitle !== '' ? <p style={{ margin: `${dw(8)} 0 0`, fontSize: dsp(14), color: grey }}>{page.subtitle}</p> : null}
      {page.groups.map((group, i) => (
        <div key={`${group.groupKey}-${i}`} style={{ marginTop: i === 0 ? dw(22) : dw(14) }}>
          <Group controller={props.controller} group={group} />
        </div>
      ))}
    </>
  );
}

/**
 * Sets both the length of the CSS animations and the timer that removes the old page. They have to
 * stay equal: a shorter timer would cut the fade off, a longer one would keep an invisible page
 * mounted.
 */
const pageFadeMs = 250;

/**
 * The page on display, cross-faded with the one it replaces: the old page stays over it, inert,
 * fading out while the new one fades in, and goes once the fade is over.
 */
function CrossFadedPage(props: { controller: ColdStartController; page: ColdStartConfigPage }): ReactNode {
  const { controller, page } = props;
  // Null except during a fade. It also switches the fade-in on, which is why the first page
  // appears at once without an animation.
  const [leaving, setLeaving] = useState<ColdStartConfigPage | null>(null);
  // The page last put on display, kept in a ref because updating it must not cause another render.
  const shown = useRef(page);
  // A layout effect runs before the browser paints, so the old page is back on top in the first
  // painted frame. With a plain effect the new page could flash at full strength before its fade
  // began.
  useLayoutEffect(() => {
    // True on mount, when the ref was just filled with this page. The comparison is by identity,
    // so a new object for the same page would count as a change and fade.
    if (shown.current === page) return;
    setLeaving(shown.current);
    shown.current = page;
    // If the page changes again mid-fade, the cleanup drops this timer before the next one starts.
    // Going from A to B at 0 ms and on to C at 100 ms, the timer due at 250 ms is cancelled and B
    // leaves at 350 ms.
    const timer = clock().setTimeout(() => setLeaving(null), pageFadeMs);
    return () => timer.dispose();
  }, [page]);
  // The "both" fill holds the last keyframe, so a faded-out page stays invisible if the animation
  // ends slightly before the timer removes it.
  const fade = (name: string) => `${name} ${pageFadeMs}ms both`;
  // Keying the new page by its index remounts it on a page change, which restarts its fade-in and
  // gives its pictures fresh state. The leaving page is positioned absolutely, so the container's
  // height, and with it the scroll range, follows the new page.
  return (
    <div style={{ position: 'relative' }}>
      <style>
        {'@keyframes cold-start-fade-in { from { opacity: 0 } to { opacity: 1 } } @keyframes cold-start-fade-out { from { opacity: 1 } to { opacity: 0 } }'}
      </style>
      <div key={controller.currentPageIndex} style={{ animation: leaving ? fade('cold-start-fade-in') : undefined }}>
        <PageContent controller={controller} page={page} />
      </div>
      {leaving ? (
        <div aria-hidden inert style={{ position: 'absolute', inset: '0 0 auto', animation: fade('cold-start-fade-out') }}>
          <PageContent controller={controller} page={leaving} />
        </div>
      ) : null}
    </div>
  );
}

const ColdStartScaffold = observer(function ColdStartScaffold(props: { controller: ColdStartController; page: ColdStartConfigPage }) {
  const { controller } = props;
  // Drives only the look and aria-disabled. The button is not natively disabled, so a tap reaches
  // onContinue even when this is false, and the controller decides what comes of it.
  const enabled = controller.canContinueCurrentPage;
  // The zero minHeight on the middle part lets it shrink and scroll, which keeps the top bar and
  // the button in view on long pages. On the first page an empty span stands in for the back
  // button; with a single child, space-between would move Skip to the start.
  return (
    <div
      data-testid="cold-start-form"
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        background,
        boxSizing: 'border-box',
        padding: 'env(safe-area-inset-top) 0 env(safe-area-inset-bottom)',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', height: dw(48), padding: `0 ${dw(12)}` }}>
        {controller.isFirstPage ? (
          <span />
        ) : (
          <button
            type="button"
            data-testid="cold-start-back"
            aria-label={t('common.back', 'Back')}
            onClick={() => controller.onBack()}
            style={{ border: 'none', background: 'none', padding: dw(8), cursor: 'pointer' }}
          >
            <DirectionalFlip>
              <AssetIcon asset="assets/images/cold_start_back.svg" size={dw(24)} />
            </DirectionalFlip>
          </button>
        )}
        <SkipLink controller={controller} />
      </div>
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: `${dw(8)} ${dw(24)} ${dw(16)}` }}>
        <CrossFadedPage controller={controller} page={props.page} />
      </div>
      <div style={{ padding: `${dw(8)} ${dw(24)} ${dw(16)}` }}>
        <button
          type="button"
          data-testid="cold-start-continue"
          aria-disabled={!enabled}
          onClick={() => controller.onContinue()}
          style={{
            width: '100%',
            height: dw(52),
            border: 'none',
            borderRadius: dw(26),
            background: enabled ? brand : '#E5E6EB',
            color: enabled ? '#FFFFFF' : grey,
            boxShadow: enabled ? `0 ${dw(6)} ${dw(16)} rgba(98, 15, 240, 0.25)` : 'none',
            fontSize: dsp(16),
            fontWeight: 600,
            cursor: enabled ? 'pointer' : 'default',
          }}
        >
          {t('cold_start.continue', 'Continue')}
        </button>
      </div>
    </div>
  );
});

const Body = observer(function Body(props: { controller: ColdStartController }) {
  const { controller } = props;
  // Checked before the error, so if both flags are set the spinner wins.
  if (controller.isLoading) return <LoadingView />;
  if (controller.hasError) return <ErrorView controller={controller} />;
  // With no loading, no error and no page either, the spinner is shown, so the scaffold can count
  // on having a page.
  const page = controller.currentPage;
  return page ? <ColdStartScaffold controller={controller} page={page} /> : <LoadingView />;
});

export function ColdStartView(_props: RoutePageProps): ReactNode {
  // The initialiser runs on mount and not on later renders, so onInit is not repeated with each
  // redraw, and it has been called before Body first reads the controller.
  const [controller] = useState(() => {
    const found = locator.find(ColdStartController);
    found.onInit();
    return found;
  });
  useReadyAfterFirstFrame(controller);
  return <BaseWidget showAppBar={false} body={<Body controller={controller} />} />;
}
