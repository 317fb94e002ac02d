/**
 * "/accessory-setup": the accessory choice, then how to wear the recorder in the wristband or fit
 * the smartwatch band. The system back gesture does nothing here; the page's own back returns to
 * the choice.
 */
import { Check, ChevronLeft, X } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { type CSSProperties, type ReactNode, type RefObject, useLayoutEffect, useRef, useState } from 'react';
import { locator } from '../../../../../core/locator';
import { I18n } from '../../../../../shared/i18n/i18n_service';
import { useWindowMetrics } from '../../../../../shared/layout/app_layout';
import { usePopScope } from '../../../../../shared/navigation/route_context';
import { AssetIcon } from '../../../../../shared/widgets/asset_icon';
import { DirectionalFlip } from '../../../../../shared/widgets/directional_flip';
import { BaseWidget } from '../../../../../shared/widgets/base_widget';
import { MarkedRichText } from '../../../../../shared/widgets/rich_text';
import { TutorialVideoPlayerPage } from '../../../../../shared/widgets/video/tutorial_video_player_page';
import { type AccessoryType, AccessorySetupController } from '../controllers/accessory_setup_controller';
import { designScale, dh, dsp, dw, lp } from '../../../../../shared/widgets/design_tokens';

/**
 * Draws the accessory choice, the wristband page or the smartwatch page, whichever the
 * controller's `step` names. `AccessorySetupView` takes the controller from the locator and lays
 * out the frame; `AccessoryStep` observes `step` and swaps the page inside it. Taps go back to the
 * controller, whose change of `step` brings the next render. The choice page also runs a measuring
 * loop: hidden label copies report their widths, and `useSharedLabelSize` turns them into one font
 * size for both cards.
 */
const dark = '#0E1014';
const muted = '#6B7280';
const brand = '#620FF0';
/**
 * Used both to draw the hidden copies and to scale from their widths, so the two must go on
 * sharing this constant; otherwise the computed ratio would belong to another size.
 */
const labelBaseSize = 25;
const labelMinSize = 18;
/** What an option card takes beside its label: its insets (24 + 18), the gap (8) and the picture (152). */
const optionCardBesideLabel = 202;

/**
 * The one size of the two option labels, before the text scale: the base size when every label's
 * widest word fits beside the picture, else shrunk so that the widest one does, never below the
 * floor. `wordWidths` are the labels' widest words as drawn at the base size and `maxWidth` the
 * column's width, both in pixels; `pixelsPerUnit` turns the card's design units into pixels.
 */
export function sharedLabelFontSize(wordWidths: readonly number[], maxWidth: number, pixelsPerUnit = 1): number {
  // In pixels, like the measured words: a 320 pixel column at one pixel per unit leaves 118, and a
  // 640 pixel one at two leaves 236.
  const room = maxWidth - optionCardBesideLabel * pixelsPerUnit;
  // With an unknown width or no room at all there is nothing sensible to scale to; a negative room
  // would even give a negative size. The base size is returned instead.
  if (!Number.isFinite(room) || room <= 0) return labelBaseSize;
  let size = labelBaseSize;
  // Text width grows in proportion to font size, so the base size times room over width makes a
  // word just fit: 134 pixels in 118 gives 25 × 118 / 134, about 22. The smallest result wins, so
  // the widest word decides for both labels. A width of 0, from a copy not yet mounted, has no
  // say.
  for (const width of wordWidths) if (width > 0 && width > room) size = Math.min(size, (labelBaseSize * room) / width);
  // A very long word stops at the floor and may then be wider than its room: 400 pixels in 118
  // would ask for about 7.4 and gets 18.
  return Math.max(labelMinSize, size);
}

/**
 * Shared by the visible label and its hidden copy. A weight or other property that changes the
 * text's width belongs here, so that the measurement keeps matching what is drawn.
 */
const optionLabel: CSSProperties = { color: dark, fontWeight: 500, lineHeight: 1.24 };

/**
 * The labels' shared size, measured where the cards stand: each card holds a hidden copy of its
 * label at the base size and the chosen text size, whose min-content width is the label's widest
 * word. Measured again when the column's width, the text size or a label changes.
 */
function useSharedLabelSize(labels: readonly string[]): {
  column: RefObject<HTMLDivElement | null>;
  /**
   * Gives the ref callback for the label at index `i`; the index has to match the label's place in
   * `labels`.
   */
  probe: (i: number) => (el: HTMLElement | null) => void;
  /**
   * In design units, still to be passed through `dsp` where the label is drawn.
   */
  size: number;
} {
  const column = useRef<HTMLDivElement | null>(null);
  // Kept in a ref because the elements are only read while measuring; storing them in state would
  // cause a render each time one is attached.
  const probes = useRef<(HTMLElement | null)[]>([]);
  const { textScale } = useWindowMetrics();
  const [size, setSize] = useState(labelBaseSize);
  // The caller builds a new array on every render, so the array itself would rerun the effect each
  // time. The joined text changes only when a label does.
  const labelsKey = labels.join('\n');
  // Again when a label or the text size changes; the column's width is watched by the observer.
  useLayoutEffect(() => {
    const element = column.current;
    if (!element) return;
    // The copies are always drawn at the base size, so the result never feeds back into the next
    // measurement, and setting an unchanged size settles the loop. `clientWidth` can stand for the
    // room of the cards because the column has no side padding; adding some would make the room
    // come out too large.
    const measure = (): void =>
      setSize(
        sharedLabelFontSize(
          labels.map((_, i) => probes.current[i]?.getBoundingClientRect().width ?? 0),
          element.clientWidth,
          designScale(element),
        ),
      );
    measure();
    // Where the observer does not exist, as in jsdom, the one measurement above has to do until a
    // label or the text size changes.
    if (typeof ResizeObserver === 'undefined') return;
    const resized = new ResizeObserver(measure);
    resized.observe(element);
    // Runs before the effect starts again and on unmount, so at most one observer watches the
    // column, and none outlives the page.
    return () => resized.disconnect();
  }, [labelsKey, textScale]);
  // `probe(i)` is a new function on each render, so React clears the entry with null and fills it
  // again at every commit. This happens before the layout effect measures, which therefore finds
  // the elements in place.
  return { column, probe: (i) => (el) => void (probes.current[i] = el), size };
}

/**
 * Each button shows only when its handler is given. Without a back button an empty span takes its
 * place: the row spreads its children apart, and a lone Skip would otherwise move to the start
 * side.
 */
function AccessoryTopBar(props: { onBack?: () => void; onSkip?: () => void }): ReactNode {
  return (
    <div style={{ height: dh(44), display: 'flex', alignItems: 'center', justifyContent: 'space-between', flex: 'none' }}>
      {props.onBack ? (
        <button
          type="button"
          data-testid="accessory-back"
          aria-label={I18n.t('common.back')}
          onClick={props.onBack}
          style={{
            width: dw(34),
            height: dw(34),
            borderRadius: dw(17),
            border: 'none',
            background: '#F2F3F5',
            cursor: 'pointer',
            padding: 0,
            display: 'grid',
            placeItems: 'center',
          }}
        >
          <DirectionalFlip>
            <ChevronLeft aria-hidden="true" focusable="false" style={{ width: dw(18), height: dw(18), display: 'block' }} />
          </DirectionalFlip>
        </button>
      ) : (
        <span />
      )}
      {props.onSkip ? (
        <button
          type="button"
          data-testid="accessory-skip"
          onClick={props.onSkip}
          style={{ border: 'none', background: 'none', color: muted, fontSize: dsp(15), cursor: 'pointer', padding: `${dh(8)} 0` }}
        >
          {I18n.t('my_device.skip_for_now', { fallback: 'Skip for now' })}
        </button>
      ) : null}
    </div>
  );
}

/**
 * Without a subtitle the paragraph is left out together with its top margin, so the spacer that
 * follows on the page counts from the title itself.
 */
function AccessoryHeadline(props: { title: string; subtitle?: string }): ReactNode {
  return (
    <div>
      <h1 style={{ margin: 0, fontSize: dsp(32), fontWeight: 700, letterSpacing: lp(-0.5), lineHeight: 1.19, color: dark }}>{props.title}</h1>
      {props.subtitle ? <p style={{ margin: `${dh(10)} 0 0`, fontSize: dsp(15), lineHeight: 1.47, color: muted }}>{props.subtitle}</p> : null}
    </div>
  );
}

/**
 * The height is a minimum, so a long translation or a large text size makes the button taller
 * instead of spilling out, and `flex: 'none'` keeps the page's column from squeezing it.
 */
function AccessoryPrimaryButton(props: { onContinue: () => void }): ReactNode {
  return (
    <button
      type="button"
      data-testid="accessory-continue"
      onClick={props.onContinue}
      style={{
        width: '100%',
        minHeight: dh(52),
        borderRadius: dw(14),
        border: 'none',
        background: brand,
        color: '#FFFFFF',
        fontSize: dsp(17),
        fontWeight: 600,
        cursor: 'pointer',
        flex: 'none',
      }}
    >
      {I18n.t('accessory_setup.continue', { fallback: 'Continue' })}
    </button>
  );
}

/**
 * The tutorial link appears only when a handler is passed, which the smartwatch page does and the
 * wristband page does not. Without it the button is returned bare, as a direct child of the page's
 * column, with no wrapper or gap.
 */
function AccessoryBottomActions(props: { onContinue: () => void; onTutorial?: () => void }): ReactNode {
  const continueButton = <AccessoryPrimaryButton onContinue={props.onContinue} />;
  if (!props.onTutorial) return continueButton;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: dh(6), flex: 'none' }}>
      {continueButton}
      <button
        type="button"
        data-testid="accessory-watch-tutorial"
        onClick={props.onTutorial}
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: dw(6),
          border: 'none',
          background: 'transparent',
          color: muted,
          fontSize: dsp(11),
          cursor: 'pointer',
          padding: dw(4),
        }}
      >
        <span
          style={{
            width: dw(16),
            height: dw(16),
            borderRadius: dw(8),
            border: `${lp(1)} solid ${muted}`,
            display: 'grid',
            placeItems: 'center',
            fontStyle: 'italic',
            fontWeight: 700,
            fontSize: dsp(10),
          }}
        >
          i
        </span>
        {I18n.t('accessory_setup.watch_tutorial', { fallback: 'Watch Tutorial Video' })}
      </button>
    </div>
  );
}

/**
 * Fills what the top bar and the bottom actions leave. `minHeight: 0` is what lets it become
 * shorter than its content and scroll; without it a long page would push the Continue button down.
 * Its children can shrink in turn, which is why the spacers inside are marked `flex: 'none'`.
 */
const scrolling: CSSProperties = { flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column', paddingBottom: dh(20) };

/**
 * Keyed by the accessory type, so the compiler asks for a picture as soon as an accessory is
 * added.
 */
const optionPictures: Readonly<Record<AccessoryType, string>> = {
  wristband: 'assets/images/onboarding/accessory_option_wristband.png',
  smartwatch: 'assets/images/onboarding/accessory_option_smartwatch_band.png',
};

/**
 * Draws the label twice: a hidden copy that is measured, and the visible one at the shared size.
 * The copy is positioned absolutely, so it takes no room in the row, and hidden by visibility,
 * since `display: none` would measure as 0. The insets, the gap and the picture width here (24 +
 * 18 + 8 + 152) add up to `optionCardBesideLabel`; changing one of them means changing that sum
 * too.
 */
function OptionCard(props: {
  accessory: AccessoryType;
  label: string;
  /**
   * In design units and the same for both cards, so that their labels match even when only one of
   * them is too wide.
   */
  fontSize: number;
  /**
   * Receives the inner hidden span, whose `min-content` width is that of the widest word. The
   * outer span is stretched over the card and would report the card's width.
   */
  probe: (el: HTMLElement | null) => void;
  onTap: (accessory: AccessoryType) => void;
}): ReactNode {
  return (
    <button
      type="button"
      data-testid={`accessory-option-${props.accessory}`}
      onClick={() => props.onTap(props.accessory)}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: dw(8),
        minHeight: dh(156),
        paddingBlock: dh(18),
        paddingInlineStart: dw(24),
        paddingInlineEnd: dw(18),
        borderRadius: dw(10),
        border: 'none',
        background: '#F2F3F5',
        textAlign: 'start',
        cursor: 'pointer',
        position: 'relative',
      }}
    >
      {/* Drawn in the card's own font, so that it measures what the label will be. */}
      <span aria-hidden style={{ position: 'absolute', inset: 0, overflow: 'hidden', visibility: 'hidden', pointerEvents: 'none' }}>
        <span ref={props.probe} style={{ ...optionLabel, display: 'block', width: 'min-content', fontSize: dsp(labelBaseSize) }}>
          {props.label}
        </span>
      </span>
      <span data-testid="accessory-option-label" style={{ ...optionLabel, flex: 1, minWidth: 0, fontSize: dsp(props.fontSize) }}>
        {props.label}
      </span>
      {/* The label's shared size leaves it exactly this room, so the picture keeps its full width. */}
      <AssetIcon
        asset={optionPictures[props.accessory]}
        size={dw(152)}
        testId={`accessory-option-${props.accessory}-picture`}
        style={{ borderRadius: dw(8), background: '#FFFFFF', overflow: 'hidden' }}
      />
    </button>
  );
}

/**
 * Ties the measuring to the cards: the scrolling column gives the width, and each card gets the
 * probe with its label's index. The hook lives here, so it starts afresh with each visit to the
 * choice.
 */
function AccessoryChoicePage(props: { controller: AccessorySetupController }): ReactNode {
  const { controller } = props;
  const select = (accessory: AccessoryType): void => controller.onAccessorySelected(accessory);
  // The order counts: index 0 is the wristband and 1 the smartwatch, for the card texts as well as
  // for the probes.
  const labels = [
    I18n.t('accessory_setup.option_wristband', { fallback: 'Wristband' }),
    I18n.t('accessory_setup.option_smartwatch', { fallback: 'Smartwatch Velto Band' }),
  ];
  const shared = useSharedLabelSize(labels);
  return (
    <>
      <AccessoryTopBar onSkip={() => controller.onSkipPressed()} />
      <div ref={shared.column} data-testid="accessory-choice" style={scrolling}>
        <div style={{ height: dh(43), flex: 'none' }} />
        <AccessoryHeadline title={I18n.t('accessory_setup.choose_title', { fallback: 'Choose Your Tavlino Zib Accessory' })} />
        <div style={{ height: dh(28), flex: 'none' }} />
        <OptionCard accessory="wristband" label={labels[0]!} fontSize={shared.size} probe={shared.probe(0)} onTap={select} />
        <div style={{ height: dh(12), flex: 'none' }} />
        <OptionCard accessory="smartwatch" label={labels[1]!} fontSize={shared.size} probe={shared.probe(1)} onTap={select} />
        <div style={{ height: dh(20), flex: 'none' }} />
        <button
          type="button"
          onClick={() => void controller.onNoZibYetPressed()}
          style={{
            minHeight: dh(40),
            border: 'none',
            background: 'none',
            color: muted,
            fontSize: dsp(13),
            textDecoration: 'underline',
            textUnderlineOffset: dh(2),
            cursor: 'pointer',
          }}
        >
          {I18n.t('accessory_setup.no_zib_yet', { fallback: "I don't have a Tavlino Zib yet" })}
        </button>
      </div>
    </>
  );
}

/**
 * A zero basis with equal growth makes the halves equally wide whatever their texts, and
 * `minWidth: 0` keeps a long translation from widening its own half. Otherwise a label would drift
 * away from its side of the picture.
 */
const comparisonLabel: CSSProperties = {
  flex: '1 1 0',
  minWidth: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  gap: dw(7),
};
/** One line; a translation too long for its half ends in an ellipsis. */
const comparisonText: CSSProperties = { minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' };
/**
 * Must not shrink: when a half gets tight, the text beside the mark gives way and the disc stays
 * round.
 */
const comparisonMark: CSSProperties = {
  width: dw(18),
  height: dw(18),
  borderRadius: dw(9),
  color: '#FFFFFF',
  display: 'grid',
  placeItems: 'center',
  flex: 'none',
};

/**
 * The comparison block is at most 326 units wide and centered, and the picture fills it, so labels
 * and picture narrow together on a small window. The bold color of the note is `dark` again,
 * written as a number with full alpha in front, so the two need changing together. The actions
 * stand outside the scrolling part and stay in view.
 */
function WristbandWearPage(props: { controller: AccessorySetupController }): ReactNode {
  const { controller } = props;
  return (
    <>
      <AccessoryTopBar onBack={() => controller.onBackPressed()} />
      <div data-testid="accessory-wristband" style={scrolling}>
        <div style={{ height: dh(22), flex: 'none' }} />
        <AccessoryHeadline
          title={I18n.t('accessory_setup.wristband_title', { fallback: 'How to wear ZIB' })}
          subtitle={I18n.t('accessory_setup.wristband_desc', {
            fallback: 'Getting the alignment right keeps your buttons responsive and your recordings clear.',
          })}
        />
        <div style={{ height: dh(18), flex: 'none' }} />
        <div data-testid="accessory-orientation" style={{ width: '100%', maxWidth: dw(326), margin: '0 auto', flex: 'none' }}>
          {/* Each label stands over its half of the picture. */}
          <div style={{ display: 'flex', gap: dw(20), fontWeight: 700, fontSize: dsp(13) }}>
            <span style={comparisonLabel}>
              <span data-testid="accessory-mark-wrong" style={{ ...comparisonMark, background: '#C94B4B' }}>
                <X size="70%" strokeWidth={3} aria-hidden="true" focusable="false" />
              </span>
              <span style={comparisonText}>{I18n.t('accessory_setup.not_like_this', { fallback: 'Not like this!' })}</span>
            </span>
            <span style={comparisonLabel}>
              <span data-testid="accessory-mark-right" style={{ ...comparisonMark, background: '#3D8B57' }}>
                <Check size="70%" strokeWidth={3} aria-hidden="true" focusable="false" />
              </span>
              <span style={comparisonText}>{I18n.t('accessory_setup.like_this', { fallback: 'Like this!' })}</span>
            </span>
          </div>
          <div style={{ height: dh(6) }} />
          <AssetIcon
            asset="assets/images/onboarding/accessory_zib_orientation.png"
            size={dw(326)}
            testId="accessory-orientation-picture"
            style={{ width: '100%', height: 'auto', aspectRatio: '1 / 1' }}
          />
        </div>
        <div style={{ height: dh(6), flex: 'none' }} />
        <div style={{ textAlign: 'center' }}>
          <MarkedRichText
            text={I18n.t('accessory_setup.wristband_note', {
              fallback: "**Zib back faces inward. Charging port faces out.** Align the Zib's side button with the button on the band.",
            })}
            baseStyle={{ fontSize: dsp(13), lineHeight: 1.38, color: muted }}
            boldColor={0xff0e1014}
            textAlign="center"
          />
        </div>
      </div>
      <div style={{ height: dh(20), flex: 'none' }} />
      <AccessoryBottomActions onContinue={() => controller.onContinuePressed()} />
    </>
  );
}

/**
 * The base of every step card. The side insets are logical, so the wider one stays at the start
 * side in right-to-left text too. With `border-box`, a minimum height set by a card includes its
 * padding and border.
 */
const stepCard: CSSProperties = {
  display: 'flex',
  gap: dw(10),
  boxSizing: 'border-box',
  // A minimum height must not let the scrolling column squeeze a card below its content.
  flex: 'none',
  alignItems: 'flex-start',
  paddingBlock: dh(12),
  paddingInlineStart: dw(14),
  paddingInlineEnd: dw(12),
  borderRadius: dw(8),
  border: `${lp(1)} solid #E5E6EB`,
  background: '#FFFFFF',
};

/** The step number's and the connector letter's disc. */
const darkCircle: CSSProperties = {
  width: dw(22),
  height: dw(22),
  borderRadius: dw(11),
  background: '#1D1D1F',
  color: '#FFFFFF',
  fontWeight: 700,
  fontSize: dsp(11),
  display: 'grid',
  placeItems: 'center',
  flex: 'none',
};

/**
 * Returns a fragment on purpose: the disc and the text become direct children of the caller's flex
 * row, and the row's own gap separates them. The description is left out when there is none.
 */
function SmartwatchStepHeading(props: { number: number; title: string; description?: string }): ReactNode {
  return (
    <>
      <span style={darkCircle}>{props.number}</span>
      <span style={{ display: 'flex', flexDirection: 'column', gap: dh(3) }}>
        <span style={{ fontSize: dsp(13), fontWeight: 600, lineHeight: 1.38, color: dark }}>{props.title}</span>
        {props.description ? <span style={{ fontSize: dsp(10), lineHeight: 1.4, color: muted }}>{props.description}</span> : null}
      </span>
    </>
  );
}

/**
 * The number also forms the test ids, so it should be unique on the page. The picture has a set
 * width of 112 units and the text takes the rest; `minWidth: 0` allows the text to wrap there
 * instead of pushing the picture out.
 */
function SmartwatchStepCard(props: { number: number; title: string; description?: string; picture: string }): ReactNode {
  return (
    <div data-testid={`accessory-step-${props.number}`} style={{ ...stepCard, minHeight: dh(108) }}>
      <div style={{ flex: 1, minWidth: 0, display: 'flex', gap: dw(8), alignItems: 'flex-start' }}>
        <SmartwatchStepHeading number={props.number} title={props.title} description={props.description} />
      </div>
      <AssetIcon asset={props.picture} size={dw(112)} testId={`accessory-step-${props.number}-picture`} />
    </div>
  );
}

/**
 * The sizes column grows and so pushes the connector to the end side. The row's gap is 10, and the
 * disc's start margin of −4 takes it back to 6, which sets the letter closer to its caption. The
 * disc is `darkCircle` with a smaller, lighter letter; the overrides work because they follow the
 * spread.
 */
function SizeRow(props: { sizes: string; connector: string }): ReactNode {
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: dw(10),
        minHeight: dh(42),
        boxSizing: 'border-box',
        paddingBlock: dh(6),
        paddingInlineStart: dw(10),
        paddingInlineEnd: dw(8),
        borderRadius: dw(8),
        border: `${lp(1)} solid #E5E6EB`,
        background: '#F7F8FA',
      }}
    >
      <span style={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
        <span style={{ fontSize: dsp(9), color: muted }}>{I18n.t('accessory_setup.watch_case', { fallback: 'Watch case' })}</span>
        <span style={{ fontSize: dsp(9), fontWeight: 600, color: dark }}>{props.sizes}</span>
      </span>
      <span style={{ fontSize: dsp(8), color: muted }}>{I18n.t('accessory_setup.connector', { fallback: 'Connector' })}</span>
      <span style={{ ...darkCircle, marginInlineStart: dw(-4), fontSize: dsp(10), fontWeight: 600 }}>{props.connector}</span>
    </div>
  );
}

/** Which connector fits which watch case, the size being printed on the case's back. */
function ConnectorSizeGuide(): ReactNode {
  // The size texts go through the translations, while the connector letters are fixed, so they
  // read the same in every language. The spacers between the texts keep their heights because the
  // column has no set height that would make them shrink.
  return (
    <div data-testid="accessory-connector-guide" style={{ display: 'flex', flexDirection: 'column' }}>
      <span style={{ fontSize: dsp(11), fontWeight: 600, color: dark }}>
        {I18n.t('accessory_setup.connector_match_title', { fallback: 'Match your watch case' })}
      </span>
      <span style={{ height: dh(2) }} />
      <span style={{ fontSize: dsp(11), color: muted }}>
        {I18n.t('accessory_setup.connector_match_note', { fallback: 'Size is usually printed on the back.' })}
      </span>
      <span style={{ height: dh(8) }} />
      <div style={{ display: 'flex', flexDirection: 'column', gap: dh(6) }}>
        <SizeRow sizes={I18n.t('accessory_setup.watch_size_small', { fallback: '38 / 40 / 41 mm' })} connector="S" />
        <SizeRow sizes={I18n.t('accessory_setup.watch_size_large', { fallback: '42 / 44 / 45 / 46 / 49 mm' })} connector="L" />
      </div>
    </div>
  );
}

/**
 * Uses the shared card style turned into a column, with its gap set to 0 because the spacers
 * inside do the spacing. The content under the heading is indented by 30, the disc's 22 plus the
 * heading's gap of 8, so that it lines up with the title. Its test id is written out by hand in
 * the pattern of the other step cards.
 */
function AttachStepCard(): ReactNode {
  return (
    <div data-testid="accessory-step-2" style={{ ...stepCard, flexDirection: 'column', gap: dw(0) }}>
      <div style={{ display: 'flex', gap: dw(8), alignItems: 'flex-start' }}>
        <SmartwatchStepHeading number={2} title={I18n.t('accessory_setup.step_attach_band_title', { fallback: 'Attach the Velto Band' })} />
      </div>
      <div style={{ paddingInlineStart: dw(30), display: 'flex', flexDirection: 'column' }}>
        <span style={{ height: dh(12) }} />
        <ConnectorSizeGuide />
        <span style={{ height: dh(8) }} />
        <div style={{ display: 'flex', alignItems: 'center', gap: dw(12) }}>
          <AssetIcon asset="assets/images/onboarding/accessory_attach_velto_band.png" size={dw(112)} testId="accessory-step-2-picture" />
          <span style={{ flex: 1, fontSize: dsp(11), fontWeight: 600, color: dark }}>
            {I18n.t('accessory_setup.step_attach_band_hint', { fallback: 'Slide both connectors in until they lock.' })}
          </span>
        </div>
      </div>
    </div>
  );
}

/**
 * The column's gap of 10 also follows the first spacer, so the headline starts 12 + 10 = 22 below
 * the top, the same as on the wristband page. A change of the gap therefore shifts the headline as
 * well as the cards.
 */
function SmartwatchSetupPage(props: { controller: AccessorySetupController }): ReactNode {
  const { controller } = props;
  return (
    <>
      <AccessoryTopBar onBack={() => controller.onBackPressed()} />
      <div data-testid="accessory-smartwatch" style={{ ...scrolling, gap: dh(10) }}>
        <div style={{ height: dh(12), flex: 'none' }} />
        {/* 16 after the headline; the column's gap puts 10 between the steps. */}
        <div style={{ marginBottom: dh(6), flex: 'none' }}>
          <AccessoryHeadline title={I18n.t('accessory_setup.smartwatch_title', { fallback: 'Set up your Velto Band' })} />
        </div>
        <SmartwatchStepCard
          number={1}
          title={I18n.t('accessory_setup.step_remove_band_title', { fallback: 'Remove your watch band' })}
          description={I18n.t('accessory_setup.step_remove_band_desc', { fallback: 'Press the release buttons and slide both pieces out.' })}
          picture="assets/images/onboarding/accessory_remove_watch_band.png"
        />
        <AttachStepCard />
        <SmartwatchStepCard
          number={3}
          title={I18n.t('accessory_setup.step_insert_zib_title', { fallback: 'Insert the Zib' })}
          description={I18n.t('accessory_setup.step_insert_zib_desc', { fallback: 'Zib front faces inward. Charging port faces out. Align the side buttons.' })}
          picture="assets/images/onboarding/accessory_insert_zib.png"
        />
      </div>
      <div style={{ height: dh(12), flex: 'none' }} />
      <AccessoryBottomActions
        onContinue={() => controller.onContinuePressed()}
        onTutorial={() => {
          // The press is logged before the video opens, an order the tests check. Opening is not
          // awaited, so the handler returns at once.
          controller.onWatchTutorialPressed();
          void TutorialVideoPlayerPage.open();
        }}
      />
    </>
  );
}

/**
 * The pages do not read `step` themselves; this observer does and renders again when it changes.
 * The pages are different components, so a change of step unmounts the old one, and its scroll
 * position goes with it. A step without a branch of its own falls through to the choice.
 */
const AccessoryStep = observer(function AccessoryStep(props: { controller: AccessorySetupController }): ReactNode {
  const step = props.controller.step;
  if (step === 'wristband') return <WristbandWearPage controller={props.controller} />;
  if (step === 'smartwatch') return <SmartwatchSetupPage controller={props.controller} />;
  return <AccessoryChoicePage controller={props.controller} />;
});

export function AccessorySetupView(): ReactNode {
  // The initializer runs once per mount, so the view keeps the same controller through later
  // renders. The controller has to be registered before the first one, which the tests do through
  // the route's binding.
  const [controller] = useState(() => locator.find(AccessorySetupController));
  // Holds for all steps, so a back gesture on an accessory page does not return to the choice
  // either. Continue and Skip are not affected, as they replace the route.
  usePopScope(false);
  // The full-height flex column gives the step's scrolling part a limit to fill; without one it
  // would grow with its content and not scroll. The bottom padding adds the device's safe-area
  // inset to its own 20, and the inset counts as 0 where the browser reports none.
  return (
    <BaseWidget
      showAppBar={false}
      backgroundColor="#FFFFFF"
      body={
        <div
          data-testid="accessory-setup-page"
          style={{
            flex: 1,
            minHeight: 0,
            height: '100%',
            display: 'flex',
            flexDirection: 'column',
            boxSizing: 'border-box',
            padding: `${dh(10)} ${dw(20)} calc(${dh(20)} + env(safe-area-inset-bottom, 0px))`,
          }}
        >
          <AccessoryStep controller={controller} />
        </div>
      }
    />
  );
}
