/**
 * Applies the user's text size to everything below: the window metrics' text scale becomes the
 * chosen size's factor (the system's own text scale is replaced, not multiplied), and the same
 * factor is published to CSS as `--app-text-scale`.
 */
import { observer } from 'mobx-react-lite';
import { type CSSProperties, type ReactNode, useMemo } from 'react';
import type { FontSizeService } from '../../services/font_size_service';
import { type WindowMetrics, WindowMetricsScope, useWindowMetrics } from '../../layout/app_layout';

export const AppFontSizeScope = observer(function AppFontSizeScope(props: { fontSizeService: FontSizeService; children?: ReactNode }): ReactNode {
  const factor = props.fontSizeService.selected.factor;
  const inherited = useWindowMetrics();
  const metrics = useMemo<WindowMetrics>(() => ({ ...inherited, textScale: factor }), [inherited, factor]);
  const style = useMemo(() => ({ display: 'contents', '--app-text-scale': String(factor) }) as CSSProperties, [factor]);
  return (
    <div className="app-font-size-scope" style={style}>
      <WindowMetricsScope metrics={metrics}>{props.children}</WindowMetricsScope>
    </div>
  );
});
