/**
 * The expected number of speakers of a recording: automatic, or 1 to 30. The choice comes back
 * wrapped, because "automatic" (a record without a count) must differ from a dismissal (nothing).
 */
import type { ReactNode } from 'react';
import { I18n } from '../i18n/i18n_service';
import { ProductAnalytics } from '../services/product_analytics';
import { showAdaptiveModalBottomSheet, useCloseSheet } from './adaptive_bottom_sheet';
import { ProductAnalyticsExposure } from './analytics/product_analytics_exposure';
import type { ScreenContext } from './dialog_overlay';
import { GenerateSheetChrome, SheetCheckMark } from './generate_sheet_chrome';
import { lp, tsp } from './design_tokens';

/**
 * Shows a sheet with one row for automatic detection and one for each count up to the maximum, and
 * resolves to the tapped choice. The pick method opens the sheet and waits; a tapped row closes it
 * with a wrapped count, while the close button closes it with nothing, which pick turns into null.
 * A caller must therefore check the result itself for null before reading speakerCount, whose own
 * null means automatic. The rows and the close button each report a click before they close the
 * sheet.
 */
const screen = 'generation_settings';
export const maxSpeakerCount = 30;

export interface SpeakerCountResult {
  readonly speakerCount: number | null;
}

function SpeakerCountSheet(props: { current: number | null }): ReactNode {
  const close = useCloseSheet();
  // Index 0 stands for automatic, so a maximum of 30 needs 31 rows: 0, then 1 to 30.
  const rows = Array.from({ length: maxSpeakerCount + 1 }, (_, i) => i);
  return (
    <ProductAnalyticsExposure screen={screen} element="speaker_count_sheet">
      <div
        data-testid="speaker-count-sheet"
        role="dialog"
        aria-label={I18n.t('transcription.speaker_count_label')}
        style={{ height: '70vh', display: 'flex', flexDirection: 'column', background: '#FFFFFF', borderRadius: `${lp(16)} ${lp(16)} 0 0`, overflow: 'hidden' }}
      >
        <GenerateSheetChrome
          title={I18n.t('transcription.speaker_count_label')}
          onClose={() => {
            ProductAnalytics.click('speaker_count_cancel', screen);
            close();
          }}
        />
        <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', margin: `${lp(12)} ${lp(16)}` }}>
          {rows.map((count) => {
            const value = count === 0 ? null : count;
            // Strict equality lets a null current check the automatic row. A current of 0 or 31
            // would check no row at all.
            const checked = value === props.current;
            return (
              <button
                key={count}
                type="button"
                data-speaker-count={count}
                aria-pressed={checked}
                onClick={() => {
                  // Analytics gets the plain row number, so automatic is logged as 0 with
                  // auto_detect true, not as null.
                  ProductAnalytics.click('speaker_count_choice', screen, { parameters: { speaker_count: count, auto_detect: count === 0 } });
                  close({ speakerCount: value } satisfies SpeakerCountResult);
                }}
                style={{
                  display: 'flex',
                  alignItems: 'center',
                  width: '100%',
                  padding: `${lp(16)} 0`,
                  border: 'none',
                  borderBottom: count < maxSpeakerCount ? `${lp(0.5)} solid rgba(0, 0, 0, 0.06)` : 'none',
                  background: 'transparent',
                  textAlign: 'start',
                  fontSize: tsp(16),
                  fontWeight: 500,
                  color: '#0E1014',
                  cursor: 'pointer',
                }}
              >
                <span style={{ flex: 1 }}>{count === 0 ? I18n.t('spoken_language.auto_detect') : String(count)}</span>
                {checked ? <SheetCheckMark size={lp(20)} color="#620FF0" /> : null}
              </button>
            );
          })}
        </div>
      </div>
    </ProductAnalyticsExposure>
  );
}

export const SpeakerCountBottomSheet = {
  /** The tapped row's record; nothing when the sheet was dismissed or closed. */
  async pick(context: ScreenContext, current: number | null): Promise<SpeakerCountResult | null> {
    // A screen that is already gone gets no sheet, and its caller sees the same null as for a
    // dismissal.
    if (!context.mounted) return null;
    const result = await showAdaptiveModalBottomSheet<SpeakerCountResult>({
      context: null,
      useRootNavigator: true,
      isScrollControlled: true,
      shape: { topRadius: lp(16) },
      clipBehavior: 'antiAlias',
      builder: () => <SpeakerCountSheet current={current} />,
    });
    // Turns a missing result into null; an automatic choice is an object and passes through.
    return result ?? null;
  },
};
