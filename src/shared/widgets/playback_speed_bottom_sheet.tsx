/**
 * The playback speed sheet and the spinner a playback shows while it waits for its source.
 */
import type { ReactNode } from 'react';
import { ProductAnalytics } from '../services/product_analytics';
import { AssetIcon } from './asset_icon';
import { DialogOverlay, dialogBarrierColor, type ScreenContext } from './dialog_overlay';
import { SheetColumn } from './generation_sheets';
import { brandColor } from './two_button_dialog';

/** "1x", "2x", "0.75x": whole speeds without decimals. */
export function playbackSpeedLabel(speed: number): string {
  return `${Number.isInteger(speed) ? speed.toFixed(0) : String(speed)}x`;
}

export const PlaybackSpeedBottomSheet = Object.freeze({
  async show(speeds: readonly number[], context: ScreenContext, onSelected: (speed: number) => void, title: string, currentSpeed: number): Promise<void> {
    ProductAnalytics.exposure('speed_sheet', 'playback_settings');
    const chosen = await DialogOverlay.instance.presentForResult<number>(
      context,
      (close) => (
        <SheetColumn label={title} testId="playback-speed-sheet">
          <div style={{ width: 36, height: 4, borderRadius: 2, background: 'rgba(0,0,0,0.15)', alignSelf: 'center', order: -1 }} />
          <div role="radiogroup" style={{ display: 'flex', gap: 8 }}>
            {speeds.map((speed) => {
              const current = Math.abs(speed - currentSpeed) < 0.01;
              return (
                <button
                  key={speed}
                  type="button"
                  role="radio"
                  aria-checked={current}
                  data-testid={`playback-speed-${speed}`}
                  onClick={() => {
                    ProductAnalytics.click('speed_choice', 'playback_settings', { parameters: { speed, previous_speed: currentSpeed } });
                    close(speed);
                  }}
                  style={{
                    flex: 1,
                    minHeight: 40,
                    border: 'none',
                    borderRadius: 12,
                    cursor: 'pointer',
                    fontSize: 14,
                    background: current ? brandColor : '#F3F2F0',
                    color: current ? '#fff' : '#1D2129',
                  }}
                >
                  {playbackSpeedLabel(speed)}
                </button>
              );
            })}
          </div>
        </SheetColumn>
      ),
      { barrierDismissible: true, barrierColor: dialogBarrierColor },
    );
    if (typeof chosen === 'number') onSelected(chosen);
  },
});

export function PlaybackLoadingIcon({ size }: { size: number }): ReactNode {
  return (
    <span data-testid="playback-loading-icon" role="progressbar" style={{ display: 'inline-grid', width: size, height: size, placeItems: 'center' }}>
      <AssetIcon asset="assets/images/uploading.gif" size={size} />
    </span>
  );
}
