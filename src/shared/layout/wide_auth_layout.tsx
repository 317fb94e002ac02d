/**
 * The sign-in pages of a wide window: two equal halves, the landing hero on the left and the
 * form on the right, instead of the two-pane frame (the sign-in routes are full-window routes).
 */
import type { CSSProperties, ReactNode, RefObject } from 'react';
import { useLayoutEffect, useRef, useState } from 'react';
import { LoginHeroCarousel } from './login_hero_carousel';
import { CountrySelector } from '../widgets/text_fields';
import { AppPane, AppPaneScope, PaneMediaQuery } from './app_layout';
import { lp } from '../widgets/design_tokens';

export interface WideAuthLayoutProps {
  /** The right half. */
  form: ReactNode;
  /** Fills the left half. */
  background: ReactNode;
  logo: ReactNode;
  headline: (availableWidth: number) => ReactNode;
  chips: ReactNode;
}

const rowStyle: CSSProperties = { position: 'absolute', inset: 0, display: 'flex', flexDirection: 'row', direction: 'ltr', alignItems: 'stretch' };
const halfStyle: CSSProperties = {
  position: 'relative',
  flex: '1 1 0',
  minWidth: 0,
  display: 'flex',
  flexDirection: 'column',
  overflow: 'hidden',
  direction: 'var(--tavlino-direction, ltr)' as CSSProperties['direction'],
};
const chipsDesignWidth = 375;

/** Lays the chips out 375 wide and scales them down (never up) to the width they get. */
function FittedChips(props: { children: ReactNode }): ReactNode {
  const box = useRef<HTMLDivElement | null>(null);
  const [scale, setScale] = useState(1);
  useLayoutEffect(() => {
    const width = box.current?.getBoundingClientRect().width ?? 0;
    setScale(width > 0 ? Math.min(1, width / chipsDesignWidth) : 1);
  });
  return (
    <div ref={box} style={{ display: 'flex', justifyContent: 'center', width: '100%' }}>
      {/* Zoom, unlike a transform, scales the layout box too: the chips take only the width and
          height they are drawn at, so a narrow column neither scrolls sideways nor keeps a gap. */}
      <div style={{ width: lp(chipsDesignWidth), flex: 'none', zoom: scale }}>{props.children}</div>
    </div>
  );
}

/** The element's laid-out width, measured after every render, for a headline built for it. */
export function useLaidOutWidth<T extends HTMLElement>(): [RefObject<T | null>, number] {
  const element = useRef<T | null>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const measured = element.current?.getBoundingClientRect().width ?? 0;
    if (measured !== width) setWidth(measured);
  });
  return [element, width];
}

function HeroColumn(props: Pick<WideAuthLayoutProps, 'logo' | 'headline' | 'chips'>): ReactNode {
  const [column, width] = useLaidOutWidth<HTMLDivElement>();
  return (
    <div
      ref={column}
      className="wide-auth-layout__hero"
      style={{ position: 'absolute', inset: 0, margin: lp(24), overflowY: 'auto', display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}
    >
      {props.logo}
      <div style={{ height: lp(24), flex: 'none' }} />
      {props.headline(width)}
      <div style={{ height: lp(24), flex: 'none' }} />
      <FittedChips>{props.chips}</FittedChips>
    </div>
  );
}

export function WideAuthLayout(props: WideAuthLayoutProps): ReactNode {
  return (
    <div className="wide-auth-layout" style={rowStyle}>
      <div style={halfStyle}>
        <AppPaneScope pane={AppPane.menu} hidesBackButton={false}>
          <PaneMediaQuery isMenuPane>
            <div className="wide-auth-layout__background" style={{ position: 'absolute', inset: 0 }}>
              {props.background}
            </div>
            <HeroColumn logo={props.logo} headline={props.headline} chips={props.chips} />
          </PaneMediaQuery>
        </AppPaneScope>
      </div>
      <div style={halfStyle}>
        <AppPaneScope pane={AppPane.content} hidesBackButton={false}>
          <PaneMediaQuery isMenuPane={false}>
            <div
              className="wide-auth-layout__form"
              style={{
                position: 'relative',
                flex: '1 1 auto',
                // Held to the half's height, so that a short window scrolls the panel inside it
                // instead of the half clipping what lies below its edge.
                minHeight: 0,
                display: 'flex',
                flexDirection: 'column',
                background: 'var(--tavlino-pane-background, #f3f2f0)',
              }}
            >
              {props.form}
            </div>
          </PaneMediaQuery>
        </AppPaneScope>
      </div>
    </div>
  );
}

/** The right half of the wide sign-in screen: the country selector at the top, the sign-in panel centred below. */
export function WideLoginActionsPane(props: { panel: ReactNode }): ReactNode {
  return (
    <div className="wide-login-actions-pane" style={{ flex: '1 1 auto', display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <div style={{ display: 'flex', justifyContent: 'flex-end', paddingTop: lp(18), paddingInline: lp(24), flex: 'none' }}>
        <CountrySelector glassStyle={false} />
      </div>
      <div style={{ flex: '1 1 auto', overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>
        <div style={{ margin: 'auto', width: '100%', maxWidth: lp(424), paddingBlock: lp(24), boxSizing: 'border-box' }}>{props.panel}</div>
      </div>
    </div>
  );
}

/** The e-mail sign-in, registration and password reset pages of a wide window. */
export function WideAuthFormPage(props: { form: ReactNode }): ReactNode {
  return (
    <div className="wide-auth-form-page" style={{ position: 'absolute', inset: 0, background: 'transparent' }}>
      <LoginHeroCarousel
        initialIndex={0}
        builder={(parts) => (
          <WideAuthLayout
            {...parts}
            form={
              <div style={{ flex: '1 1 auto', display: 'flex', justifyContent: 'center', overflowY: 'auto' }}>
                <div style={{ width: '100%', maxWidth: lp(424), display: 'flex', flexDirection: 'column' }}>{props.form}</div>
              </div>
            }
          />
        )}
      />
    </div>
  );
}
