/**
 * A layer over the whole window, drawn on the document's body so that no pane, scroll box or
 * transform of the page clips or moves it. The application's element gives its subtree the design
 * scale, the direction, the font and the user's text size as CSS variables and rules; a layer on the
 * body is outside it, so every length would fall back to one unit and every text to its plain size.
 * `RootLayer` carries them along: the root publishes its variables once through
 * `RootLayerLookScope`, and each layer sets them again on its own element.
 */
import { type CSSProperties, type ReactNode, createContext, useContext, useMemo } from 'react';
import { createPortal } from 'react-dom';
import { useWindowMetrics } from '../layout/app_layout';
import { TextDirectionScope } from './directional_flip';

export interface RootLayerLook {
  /** The CSS variables the application's element sets (scale factors, font stack, direction). */
  readonly variables: Readonly<Record<string, string>>;
  readonly lang: string;
  readonly dir: 'ltr' | 'rtl';
}

const RootLayerLookContext = createContext<RootLayerLook | null>(null);

/** Given by the application's root view to everything below it. */
export function RootLayerLookScope(props: { look: RootLayerLook; children?: ReactNode }): ReactNode {
  return <RootLayerLookContext.Provider value={props.look}>{props.children}</RootLayerLookContext.Provider>;
}

/**
 * The design text factor the root gives, for text sizes computed in script (a web view's style
 * sheet) rather than written as CSS lengths; the document's own element holds only the defaults.
 */
export function useDesignTextScale(): number {
  return useRootScale('--tavlino-scale-sp');
}

/**
 * Pixels per width-scaled design unit, for a position worked out in script from design units
 * (1 on a two-pane window, where design units draw as logical pixels).
 */
export function useDesignWidthScale(): number {
  return useRootScale('--tavlino-scale-w');
}

function useRootScale(variable: string): number {
  const value = Number.parseFloat(useContext(RootLayerLookContext)?.variables[variable] ?? '');
  return Number.isFinite(value) && value > 0 ? value : 1;
}

const contents: CSSProperties = { display: 'contents' };

/**
 * Draws `children` on the document's body with the application's look. The user's text size is
 * taken from the window metrics where the layer is opened, which the font-size scope sets. The
 * layer reads in the application's direction even when opened from a part drawn in another (a
 * message in its own direction).
 */
export function RootLayer(props: { children?: ReactNode }): ReactNode {
  const look = useContext(RootLayerLookContext);
  const textScale = useWindowMetrics().textScale;
  const style = useMemo(() => ({ display: 'contents', ...look?.variables, '--app-text-scale': String(textScale) }) as CSSProperties, [look, textScale]);
  return createPortal(
    <div className="tavlino-root-layer" lang={look?.lang} dir={look?.dir} style={style}>
      {/* The layer's body text is set on its own element; the user's text size scales it below, as in the page. */}
      <div className="app-font-size-scope" style={contents}>
        {look ? <TextDirectionScope direction={look.dir}>{props.children}</TextDirectionScope> : props.children}
      </div>
    </div>,
    document.body,
  );
}
