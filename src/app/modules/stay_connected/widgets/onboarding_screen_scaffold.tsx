/**
 * What the closing first-run pages share: a page that cannot be left by going back, its title
 * block, the picture that takes the height left over, and the pill-shaped primary button.
 */
import type { CSSProperties, ReactNode } from 'react';
import { useRef } from 'react';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { usePopScope } from '../../../../shared/navigation/route_context';
import { BaseWidget } from '../../../../shared/widgets/base_widget';
import { useBoxSize } from '../../../../shared/widgets/nuvrel_glass_surface';
import { lp, tsp } from '../../../../shared/widgets/design_tokens';

export const onboardingInk = '#0E1014';
export const onboardingMuted = '#86909C';
const page = '#FAF9F6';

export function OnboardingPrimaryButton(props: { testId: string; label: string; onTap: () => void }): ReactNode {
  // The radius is far more than half the height, and CSS reduces it to fit, which gives the round
  // ends at whatever height the button has. The height is a minimum, so a label that wraps makes
  // the button taller instead of spilling out.
  return (
    <button
      type="button"
      data-testid={props.testId}
      onClick={props.onTap}
      style={{
        flex: 'none',
        width: '100%',
        minHeight: lp(52),
        border: 'none',
        borderRadius: lp(999),
        background: onboardingInk,
        color: '#FFFFFF',
        fontSize: tsp(16),
        fontWeight: 600,
        cursor: 'pointer',
      }}
    >
      {props.label}
    </button>
  );
}

/**
 * Title, text, whatever the step shows and its bottom block. `illustration` takes the height left
 * between them; without one the content is centred when `centred`. The column scrolls when it is
 * taller than the screen.
 */
export function OnboardingScreenScaffold(props: {
  testId: string;
  title: string;
  subtitle: string;
  /**
   * Without it the skip button is left out, but its row keeps a minimum height, so the title does
   * not jump to the top edge.
   */
  onSkip?: () => void;
  /**
   * Centres the text in either case. Vertical centring shows only without an illustration, because
   * the title block then stretches and has spare height to share out.
   */
  centred?: boolean;
  illustration?: ReactNode;
  children?: ReactNode;
  bottom: ReactNode;
}): ReactNode {
  // With going back refused, the caller has to supply the way out through `onSkip` or a control in
  // `bottom`.
  usePopScope(false);
  const align = props.centred ? 'center' : 'start';
  // The column is exactly as tall as its parent, padding included, and scrolls inside itself. The
  // picture may shrink only to its minimum height, and past that point the column overflows and
  // scrolls. The safe-area inset is added to the bottom padding, not used in its place.
  return (
    <BaseWidget
      showAppBar={false}
      backgroundColor={page}
      body={
        <div
          data-testid={props.testId}
          style={{
            display: 'flex',
            flexDirection: 'column',
            height: '100%',
            overflowY: 'auto',
            padding: `${lp(16)} ${lp(24)} calc(${lp(20)} + env(safe-area-inset-bottom))`,
            boxSizing: 'border-box',
            background: page,
          }}
        >
          <div style={{ display: 'flex', justifyContent: 'flex-end', minHeight: lp(24), flex: 'none' }}>
            {props.onSkip ? (
              <button
                type="button"
                data-testid="onboarding-step-skip"
                onClick={props.onSkip}
                style={{ border: 'none', background: 'none', color: onboardingMuted, fontSize: tsp(14), cursor: 'pointer' }}
              >
                {I18n.t('my_device.skip_for_now', { fallback: 'Skip for now' })}
              </button>
            ) : null}
          </div>
          <div
            style={{
              flex: props.illustration ? 'none' : 1,
              display: 'flex',
              flexDirection: 'column',
              justifyContent: props.centred ? 'center' : 'flex-start',
              gap: lp(12),
              textAlign: align,
              marginTop: lp(16),
            }}
          >
            <h1 style={{ margin: 0, fontSize: tsp(28), fontWeight: 700, color: onboardingInk }}>{props.title}</h1>
            <p style={{ margin: 0, fontSize: tsp(15), color: onboardingMuted }}>{props.subtitle}</p>
            {props.children}
          </div>
          {props.illustration ? <div style={{ flex: 1, minHeight: lp(200), display: 'flex' }}>{props.illustration}</div> : null}
          <div style={{ display: 'flex', flexDirection: 'column', gap: lp(16), marginTop: lp(24), flex: 'none' }}>{props.bottom}</div>
        </div>
      }
    />
  );
}

/** The picture kept at `aspectRatio` (width over height), as large as fits inside a 20 margin. */
export function OnboardingIllustrationPlaceholder(props: { aspectRatio: number; child: (width: number) => ReactNode }): ReactNode {
  // The outer box is the one measured, because its size comes from the space on offer. The frame
  // inside is then computed from it.
  const box = useRef<HTMLDivElement>(null);
  const size = useBoxSize(box);
  // Takes the tighter of the two limits. At a ratio of 0.75, a box of 300 by 500 is bound by its
  // width and gives 300 by 400, while a box of 300 by 200 is bound by its height and gives 150 by
  // 200.
  const width = Math.max(0, Math.min(size.width, size.height * props.aspectRatio));
  const frame: CSSProperties = { width, height: width / props.aspectRatio, flex: 'none' };
  // `child` is not called until there is a positive width to draw at. `minWidth: 0` lets the box
  // become narrower than the picture already in it, so the size can go down again when the space
  // shrinks.
  return (
    <div ref={box} style={{ flex: 1, minWidth: 0, margin: lp(20), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      {width > 0 ? <div style={frame}>{props.child(width)}</div> : null}
    </div>
  );
}
