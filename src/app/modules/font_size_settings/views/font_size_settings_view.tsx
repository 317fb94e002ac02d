/**
 * "/font-size-settings": sample texts that follow the application's text scaling, over a panel
 * (drawn without scaling) whose four-step slider picks the size.
 */
import { observer } from 'mobx-react-lite';
import type { CSSProperties, ReactNode } from 'react';
import { locator } from '../../../../core/locator';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { AppPaneScope, useWindowMetrics } from '../../../../shared/layout/app_layout';
import { AppFontSize } from '../../../../shared/models/app_font_size';
import { RouteNavigation } from '../../../../shared/services/route_navigation';
import { AssetIcon } from '../../../../shared/widgets/asset_icon';
import { DirectionalFlip, useTextDirection } from '../../../../shared/widgets/directional_flip';
import { FontSizeSettingsController } from '../controllers/font_size_settings_controller';
import { dh, dr, dsp, dw, lp, unscaledText } from '../../../../shared/widgets/design_tokens';

const accent = '#620FF0';

// The panel keeps its size at every text size the user picks; it still scales with the screen.

/** The accessibility value of a step: its label and its scale in percent. */
export function fontSizeValueText(size: AppFontSize): string {
  // Rounding hides floating-point remainders: a factor of 1.15 times 100 is 114.99999999999999 and
  // would otherwise be read out in full.
  return `${I18n.t(size.labelKey)} ${Math.round(size.factor * 100)}%`;
}

/** Puts its child at `share` (0 = start edge, 1 = end edge) of the row's free width, following the text direction. */
function AlignedInRow(props: { share: number; children: ReactNode }): ReactNode {
  // The two empty spans share the free width by their grow factors, which add up to 1 so that
  // nothing is left over. With 60 pixels free and a share of 1/3, 20 go before the child and 40
  // after it. Flex order follows the text direction, so no separate right-to-left case is needed.
  return (
    <span style={{ display: 'flex' }}>
      <span style={{ flexGrow: props.share, flexShrink: 0, flexBasis: 0 }} />
      <span style={{ flexShrink: 0, display: 'flex' }}>{props.children}</span>
      <span style={{ flexGrow: 1 - props.share, flexShrink: 0, flexBasis: 0 }} />
    </span>
  );
}

/**
 * The track and thumb are only drawn; a fully transparent native range input lies over them and
 * takes the pointer, the keyboard and the screen reader. The component keeps no state of its own,
 * so the thumb moves only when the parent passes a new `current`.
 */
export function FontSizeSlider(props: { current: AppFontSize; onSelect: (size: AppFontSize) => void }): ReactNode {
  // The drawn parts mirror themselves through logical insets. The native input gets its direction
  // explicitly, so that dragging runs the same way as the drawing.
  const rtl = useTextDirection() === 'rtl';
  const index = props.current.index;
  // 3 is the index of the last size, so the fraction runs from 0 to 1. The input's max and the
  // share of each label use the same 3, and all of them must change together if a size is added.
  const fraction = index / 3;
  // Shared by the grey bar and the coloured one. The coloured bar drops the end inset, so that its
  // width alone decides how far it reaches from the start edge.
  const track: CSSProperties = { position: 'absolute', insetInline: dw(10), top: dh(16), height: dh(6), borderRadius: dr(3) };
  // The thumb is 30 wide, so 15 is taken off to centre it on the end of the coloured bar. If dw(1)
  // were one pixel and the row 320 wide, the track would be 300; at index 1 the bar ends at 10 +
  // 100 = 110, and the thumb starts at 95 with its centre at 110. Track and thumb are inset at
  // both ends so that the thumb has room at the first and last stop.
  return (
    <div>
      <div style={{ position: 'relative', height: dh(38) }}>
        <div style={{ ...track, background: 'rgba(0, 0, 0, 0.04)' }} />
        <div style={{ ...track, insetInlineEnd: undefined, width: `calc((100% - 2 * ${dw(10)}) * ${fraction})`, background: accent }} />
        <span
          aria-hidden="true"
          style={{
            position: 'absolute',
            top: dh(8),
            insetInlineStart: `calc(${dw(10)} + (100% - 2 * ${dw(10)}) * ${fraction} - ${dw(15)})`,
            width: dw(30),
            height: dh(22),
            borderRadius: dr(11),
            background: '#FFFFFF',
            boxShadow: `0 ${dh(4)} ${dh(8)} rgba(0, 0, 0, 0.12)`,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <span style={{ width: dw(24), height: dh(16), borderRadius: dr(8), background: accent }} />
        </span>
        <input
          type="range"
          min={0}
          max={3}
          step={1}
          value={index}
          dir={rtl ? 'rtl' : 'ltr'}
          aria-label={I18n.t('font_size.title')}
          aria-valuetext={fontSizeValueText(props.current)}
          data-testid="font-size-slider"
          onChange={(event) => {
            // The input reports its value as a string. An index outside the list gives undefined
            // and is dropped, and so is the size already in use, which would only cause a needless
            // save.
            const next = AppFontSize.values[Math.round(Number(event.target.value))];
            if (next && next !== props.current) props.onSelect(next);
          }}
          style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', margin: 0, opacity: 0, cursor: 'pointer' }}
        />
      </div>
      <div style={{ display: 'flex' }}>
        {AppFontSize.values.map((size) => {
          const selected = size === props.current;
          // Cell i places its tick and label at i/3 of its free width, so each sits under the
          // slider's stop i rather than in the middle of its quarter.
          const share = size.index / 3;
          // The cells are equally wide, but the content moves from the start edge of the first to
          // the end edge of the last. In a cell of 60 with a label of 30, the second size (share
          // 1/3) gets 10 before it and 20 after it.
          return (
            <button
              key={size.name}
              type="button"
              aria-pressed={selected}
              data-testid={`font_size_${size.name}`}
              onClick={() => props.onSelect(size)}
              style={{ flex: 1, display: 'flex', flexDirection: 'column', gap: dh(4), border: 'none', background: 'none', padding: 0, cursor: 'pointer' }}
            >
              <AlignedInRow share={share}>
                <AssetIcon asset="assets/images/font_size_tick.svg" size={dw(4)} />
              </AlignedInRow>
              <AlignedInRow share={share}>
                <span style={{ fontSize: dsp(10), color: selected ? '#5711D0' : '#86909C' }}>{I18n.t(size.labelKey)}</span>
              </AlignedInRow>
            </button>
          );
        })}
      </div>
    </div>
  );
}

/**
 * A choice goes from the slider to controller.select and on to the service, and comes back through
 * fontSizes.selected, which this observer reads while rendering. The slider therefore shows the
 * service's value and not the last tap, also when a save fails.
 */
export const FontSizeSettingsView = observer(function FontSizeSettingsView(): ReactNode {
  const controller = locator.find(FontSizeSettingsController);
  const metrics = useWindowMetrics();
  const hidesBack = AppPaneScope.useHidesBackButton();
  const current = controller.fontSizes.selected;
  // The bar grows with the text so that the title fits, but does not shrink below its base height:
  // a scale of 1.3 turns 44 into 57.2, while 0.85 leaves it at 44.
  const barHeight = `calc(${dh(44)} * ${Math.max(1, metrics.textScale)})`;
  // The samples take the remaining height and scroll by themselves, so large text cannot push the
  // panel with the slider out of reach. The unscaled text style is set on the panel alone, which
  // leaves the samples above to follow the chosen size. The panel's bottom margin is the larger of
  // its own spacing and the system inset, not their sum. The result of select is discarded with
  // void because the controller reports its own failures.
  return (
    <div data-testid="font-size-settings" style={{ display: 'flex', flexDirection: 'column', height: '100%', background: '#F3F2F0' }}>
      <div style={{ position: 'relative', height: barHeight, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {hidesBack ? null : (
          <button
            type="button"
            aria-label={I18n.t('common.back')}
            title={I18n.t('common.back')}
            onClick={() => RouteNavigation.navigator.pop()}
            style={{ position: 'absolute', insetInlineStart: dw(8), border: 'none', background: 'none', cursor: 'pointer', padding: dw(8), display: 'flex' }}
          >
            <DirectionalFlip>
              <AssetIcon asset="assets/images/integration_detail_back.svg" size={dw(24)} />
            </DirectionalFlip>
          </button>
        )}
        <h1 style={{ margin: 0, fontSize: dsp(17), fontWeight: 600 }}>{I18n.t('font_size.title')}</h1>
      </div>
      <div style={{ flex: 1, overflowY: 'auto', padding: `${dh(16)} ${dw(16)}`, display: 'flex', flexDirection: 'column', gap: dh(12) }}>
        <p style={{ margin: 0, fontSize: dsp(13), color: '#86909C' }}>{I18n.t('font_size.description')}</p>
        <h2 style={{ margin: 0, fontSize: dsp(18) }}>{I18n.t('font_size.preview_title')}</h2>
        <p data-testid="font-size-preview" style={{ margin: 0, fontSize: dsp(15), lineHeight: 1.5 }}>
          {I18n.t('font_size.preview_body')}
        </p>
        <hr style={{ border: 'none', borderTop: `${lp(0.5)} solid rgba(0, 0, 0, 0.1)`, margin: 0, width: '100%' }} />
        <p style={{ margin: 0, fontSize: dsp(13), color: '#4E5969' }}>
          <span style={{ color: '#86909C' }}>·</span> {I18n.t('font_size.preview_caption')}
        </p>
      </div>
      <div
        data-testid="font-size-panel"
        style={{
          ...unscaledText,
          margin: `${dh(16)} ${dw(16)}`,
          marginBottom: `max(${dh(16)}, ${lp(metrics.padding.bottom)})`,
          background: '#FFFFFF',
          borderRadius: dr(16),
          padding: `${dh(16)} ${dw(16)}`,
          fontSize: dsp(13),
        }}
      >
        <div style={{ display: 'flex', alignItems: 'center', gap: dw(6), marginBottom: dh(12) }}>
          <AssetIcon asset="assets/images/font_size_live.svg" size={dw(14)} />
          <span style={{ fontSize: dsp(12), color: '#4E5969' }}>{I18n.t('font_size.live_preview')}</span>
        </div>
        <FontSizeSlider current={current} onSelect={(size) => void controller.select(size)} />
      </div>
    </div>
  );
});
