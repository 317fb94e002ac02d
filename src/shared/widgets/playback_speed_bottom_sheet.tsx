/**
 * The playback speed sheet and the spinner a playback shows while it waits for its source.
 */
import type { ReactNode } from 'react';
import { ProductAnalytics } from '../services/product_analytics';
import { AssetIcon } from './asset_icon';
import { useWindowMetrics } from '../layout/app_layout';
import { AdaptiveSheetHandle } from '../layout/wide_dialog_frame';
import { showAdaptiveModalBottomSheet, useCloseSheet } from './adaptive_bottom_sheet';
import { ProductAnalyticsExposure } from './analytics/product_analytics_exposure';
import { type Length, dw, lp, tsp } from './design_tokens';
import type { ScreenContext } from './dialog_overlay';
import { brandColor } from './two_button_dialog';
import { Spinner } from './buttons';
import { darkSlate } from './download_progress_icon';
import { ScaleDownText } from './scale_down_text';

/** "1x", "2x", "0.75x": whole speeds without decimals. */
export function playbackSpeedLabel(speed: number): string {
  // Nothing is rounded here: 2.0 gives "2x" and 0.75 gives "0.75x", but 1.004 would give "1.004x".
  // Choices should therefore be written exactly as they are to be read.
  return `${Number.isInteger(speed) ? speed.toFixed(0) : String(speed)}x`;
}

/**
 * Tolerance for matching the current speed to a choice, exclusive at 0.01. Choices must lie at
 * least 0.02 apart, or a speed between two of them could mark both.
 */
const selectedWithin = 0.01;

/**
 * Keeps no selection of its own: the mark follows currentSpeed, so a tap closes the sheet without
 * first moving the mark. The speeds must be distinct, since each one serves as a React key and as
 * part of the test ids.
 */
function SpeedSheet(props: { speeds: readonly number[]; currentSpeed: number; title: string }): ReactNode {
  const close = useCloseSheet();
  // The bottom inset is added to the sheet's own padding of 16, so an inset of 34 gives lp(50) and
  // the labels stay above the system's bottom area.
  const insets = useWindowMetrics().viewPadding;
  return (
    <ProductAnalyticsExposure screen="playback_settings" element="speed_sheet">
      <div
        data-testid="playback-speed-sheet"
        role="dialog"
        aria-label={props.title}
        style={{
          display: 'flex',
          flexDirection: 'column',
          padding: `${dw(6)} ${lp(24)} ${lp(insets.bottom + 16)}`,
          background: '#F7F8FA',
          borderRadius: `${lp(24)} ${lp(24)} 0 0`,
        }}
      >
        <AdaptiveSheetHandle
          handle={
            // A box of the bar's own height: as a line of text it would stand lower, on the text's baseline.
            <span style={{ alignSelf: 'center', display: 'flex' }}>
              <AssetIcon asset="assets/images/divider_icon.png" size={dw(27)} height={dw(4)} />
            </span>
          }
        />
        <h2 style={{ margin: `${lp(20)} 0 ${lp(44)}`, fontSize: tsp(20), fontWeight: 600, color: '#0E1014' }}>{props.title}</h2>
        <div role="radiogroup" style={{ display: 'flex', alignItems: 'flex-end' }}>
          {props.speeds.map((speed) => {
            // Compared by distance, not equality, because a speed that went through floating-point
            // arithmetic or a player may come back slightly off. With 1.004 the 1x choice is
            // marked; with 1.3 none is, and the sheet still works.
            const selected = Math.abs(speed - props.currentSpeed) < selectedWithin;
            return (
              <button
                key={speed}
                type="button"
                role="radio"
                aria-checked={selected}
                data-testid={`playback-speed-${speed}`}
                onClick={() => {
                  // Reported before closing, while the old speed is still at hand. The previous
                  // speed is sent as given, not snapped to the nearest choice. Tapping the speed
                  // already marked takes the same path: it is reported and handed on again.
                  ProductAnalytics.click('speed_choice', 'playback_settings', { parameters: { speed, previous_speed: props.currentSpeed } });
                  // The value passed here becomes the result that show is waiting for; the sheet
                  // itself never calls onSelected.
                  close(speed);
                }}
                style={{
                  flex: 1,
                  minWidth: 0,
                  display: 'flex',
                  flexDirection: 'column',
                  alignItems: 'center',
                  gap: lp(10),
                  padding: 0,
                  border: 'none',
                  background: 'transparent',
                  cursor: 'pointer',
                }}
              >
                <span style={{ height: lp(24), display: 'flex', alignItems: 'flex-end' }}>
                  <span
                    style={
                      selected
                        ? { width: lp(4), height: lp(24), borderRadius: lp(2), background: brandColor }
                        : { width: lp(2), height: lp(16), borderRadius: lp(1), background: 'rgba(134, 144, 156, 0.35)' }
                    }
                  />
                </span>
                {/* A capsule wider than its column (a long label in large text) shrinks whole rather than spilling. */}
                <ScaleDownText
                  text={playbackSpeedLabel(speed)}
                  testId={`playback-speed-label-${speed}`}
                  style={{ alignSelf: 'stretch', fontSize: tsp(14), color: selected ? brandColor : '#86909C', fontWeight: selected ? 500 : 400 }}
                  lineStyle={
                    selected ? { background: 'rgba(98, 15, 240, 0.12)', borderRadius: lp(16), padding: `${lp(2)} ${dw(6)}` } : { padding: `${lp(2)} 0` }
                  }
                />
              </button>
            );
          })}
        </div>
      </div>
    </ProductAnalyticsExposure>
  );
}

/**
 * A frozen object in place of a class: show keeps nothing between calls, so everything about one
 * opening lives in its arguments.
 */
export const PlaybackSpeedBottomSheet = Object.freeze({
  /** Completes when the sheet has closed; a chosen speed reaches only `onSelected`. */
  async show(speeds: readonly number[], context: ScreenContext, onSelected: (speed: number) => void, title: string, currentSpeed: number): Promise<void> {
    // If the opener has gone by now, nothing opens and onSelected is not called, yet the promise
    // still resolves normally. The context serves this check only; the sheet below is opened with
    // a null context.
    if (!context.mounted) return;
    // Waiting here puts onSelected after the close, so whatever the caller does with the speed
    // does not run underneath an open sheet.
    const chosen = await showAdaptiveModalBottomSheet<number>({
      context: null,
      isScrollControlled: true,
      backgroundColor: 'transparent',
      // The current speed is captured when show is called. If playback changes speed while the
      // sheet is open, the mark stays where it was.
      builder: () => <SpeedSheet speeds={speeds} currentSpeed={currentSpeed} title={title} />,
    });
    // A close that brings no number leaves the speed alone. The type is tested instead of
    // truthiness, so a speed of 0 would still count as a choice. If onSelected throws, the promise
    // from show rejects.
    if (typeof chosen === 'number') onSelected(chosen);
  },
});

/**
 * Fixes the colour and test id so that waiting playbacks look alike; the caller chooses only the
 * size.
 */
export function PlaybackLoadingIcon({ size }: { size: Length }): ReactNode {
  return <Spinner size={size} color={darkSlate} testId="playback-loading-icon" />;
}
