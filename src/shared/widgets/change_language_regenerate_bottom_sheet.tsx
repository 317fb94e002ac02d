/**
 * The summary-language picker of a recording's language change: the recent languages, then the
 * rest. The record's own language cannot be chosen again, so regenerate stays off while it is
 * the selection.
 */
import { observer } from 'mobx-react-lite';
import { type ReactNode, useState } from 'react';
import { I18n } from '../i18n/i18n_service';
import type { SummaryLanguageOption } from '../models/language_options';
import { LoggerUtils } from '../utils/logger_utils';
import { showAdaptiveModalBottomSheet, useCloseSheet } from './adaptive_bottom_sheet';
import { AssetIcon } from './asset_icon';
import { CustomDivider } from './custom_divider';
import { dw, lp, tsp } from './design_tokens';
import { Spinner } from './buttons';

const tag = 'ChangeLanguageRegenerateBottomSheet';
const accent = '#620FF0';
const paleAccent = '#B7B4DD';

/** What the sheet reads of the summary language controller. */
export interface LanguageLists {
  /**
   * Shown first and in full; a language listed here is left out of the section below it.
   */
  readonly recentLanguages: readonly SummaryLanguageOption[];
  /**
   * May repeat the recent languages: the sheet drops those by code when it draws this list.
   */
  readonly allLanguages: readonly SummaryLanguageOption[];
  /** While the lists load; a controller without the flag counts as loaded. */
  readonly isLoading?: boolean;
  /**
   * Awaited before the sheet opens. If it rejects, no sheet is shown and the error reaches the
   * caller of `pick`.
   */
  ensureInitialized(): Promise<void>;
}

/** Choosing the present language again (codes equal but for letter case) regenerates nothing. */
export function isRegenerateEnabled(unchangedCode: string, pendingCode: string): boolean {
  // Codes are trimmed before comparing, so " EN" against "en" counts as the same language and
  // leaves the button off, while "en" against "en-US" turns it on. An empty code on either side
  // means there is nothing to compare with, and the answer is yes.
  const a = unchangedCode.trim();
  const b = pendingCode.trim();
  return a === '' || b === '' || a.toLowerCase() !== b.toLowerCase();
}

function SectionTitle(props: { title: string }): ReactNode {
  return <h3 style={{ margin: `${lp(16)} 0 ${lp(4)}`, fontSize: tsp(13), fontWeight: 500, color: '#86909C' }}>{props.title}</h3>;
}

function LanguageRow(props: { option: SummaryLanguageOption; selected: boolean; onTap: () => void }): ReactNode {
  // A subtitle of nothing but spaces counts as none, so the row does not keep an empty second
  // line.
  const subtitle = props.option.displaySubtitle.trim();
  return (
    <button
      type="button"
      data-language-code={props.option.code}
      aria-pressed={props.selected}
      onClick={props.onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        width: '100%',
        textAlign: 'start',
        padding: `${lp(12)} 0`,
        border: 'none',
        background: 'transparent',
        cursor: 'pointer',
      }}
    >
      <span style={{ flex: 1, minWidth: 0 }}>
        <span style={{ display: 'block', fontSize: tsp(15), color: '#0E1014' }}>{props.option.displayTitle}</span>
        {subtitle !== '' ? <span style={{ display: 'block', fontSize: tsp(12), color: '#86909C', marginTop: lp(2) }}>{subtitle}</span> : null}
      </span>
      {props.selected ? (
        <svg data-testid="language-row-tick" viewBox="0 0 16 16" aria-hidden="true" style={{ width: lp(16), height: lp(16) }}>
          <path d="M3 8.5 L6.5 12 L13 4.5" fill="none" stroke={accent} strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" />
        </svg>
      ) : null}
    </button>
  );
}

/**
 * The selection is passed in rather than kept here, so both sections share one choice and picking
 * in one clears the tick in the other. Rows are ticked by exact code, unlike the check for an
 * unchanged language, which ignores letter case. Codes also serve as React keys, so they must be
 * unique within a list. Dividers stand between rows and not after the last.
 */
function Section(props: { title: string; options: readonly SummaryLanguageOption[]; pending: string; onPick: (code: string) => void }): ReactNode {
  return (
    <section style={{ marginBottom: lp(8) }}>
      <SectionTitle title={props.title} />
      {props.options.map((option, index) => (
        <div key={option.code}>
          <LanguageRow option={option} selected={option.code === props.pending} onTap={() => props.onPick(option.code)} />
          {index < props.options.length - 1 ? <CustomDivider /> : null}
        </div>
      ))}
    </section>
  );
}

/**
 * Wrapped in `observer` so that observable lists read during the draw redraw the sheet when they
 * change while it is open.
 */
const Sheet = observer(function Sheet(props: { lists: LanguageLists; initial: string; unchanged: string }): ReactNode {
  const close = useCloseSheet();
  // The initializer function runs when the sheet mounts, not on each redraw, so the log line is
  // not repeated with every tap. A later change of `initial` does not move the selection.
  const [pending, setPending] = useState(() => {
    LoggerUtils.i(`ChangeLanguageRegenerateBottomSheet initState: initialSelectedCode=${props.initial}, unchangedLanguageCode=${props.unchanged}`, { tag });
    return props.initial;
  });
  const { recentLanguages: recent, allLanguages: all } = props.lists;
  // The spinner takes the place of the lists just while there is nothing to show. If languages are
  // already there, a reload leaves them on screen and tappable.
  const loading = props.lists.isLoading === true && recent.length === 0 && all.length === 0;
  const enabled = isRegenerateEnabled(props.unchanged, pending);
  // The confirm button is marked with `aria-disabled` and not with `disabled`, so its taps still
  // arrive here; this check is what stops them.
  const regenerate = (): void => {
    if (!enabled) return;
    // Looks the code up again in the current lists, so the caller gets a whole option and not just
    // a code. Recent languages win when both lists hold it. If neither does, as with an initial
    // code that is not offered, the sheet stays open and nothing is returned.
    const option = recent.find((o) => o.code === pending) ?? all.find((o) => o.code === pending);
    if (option) close(option);
  };
  return (
    <div
      role="dialog"
      aria-label={I18n.t('transcription.change_language_sheet_title')}
      data-testid="change-language-sheet"
      style={{
        height: '85vh',
        display: 'flex',
        flexDirection: 'column',
        background: '#FFFFFF',
        borderRadius: `${lp(16)} ${lp(16)} 0 0`,
        paddingBottom: 'env(safe-area-inset-bottom, 0px)',
        boxSizing: 'border-box',
      }}
    >
      <div aria-hidden="true" style={{ width: lp(36), height: lp(4), borderRadius: lp(2), background: 'rgba(0, 0, 0, 0.12)', margin: `${lp(8)} auto 0` }} />
      <div style={{ display: 'grid', gridTemplateColumns: `${lp(44)} 1fr ${lp(44)}`, alignItems: 'center', padding: `${lp(4)} ${lp(8)} 0` }}>
        <span />
        <h2 style={{ margin: 0, textAlign: 'center', fontSize: tsp(17), fontWeight: 600, color: '#0E1014' }}>
          {I18n.t('transcription.change_language_sheet_title')}
        </h2>
        <button
          type="button"
          data-testid="change-language-close"
          aria-label={I18n.t('common.close', { fallback: 'Close' })}
          onClick={() => close()}
          style={{
            width: lp(44),
            height: lp(44),
            border: 'none',
            background: 'transparent',
            display: 'grid',
            placeItems: 'center',
            cursor: 'pointer',
            padding: 0,
          }}
        >
          <AssetIcon asset="assets/images/grey_close_icon.png" size={dw(22)} />
        </button>
      </div>
      <p style={{ margin: `${lp(4)} ${lp(20)} 0`, fontSize: tsp(13), color: '#86909C', textAlign: 'center' }}>
        {I18n.t('transcription.change_language_sheet_description')}
      </p>
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: `0 ${lp(20)}` }}>
        {loading ? (
          <div aria-busy="true" style={{ display: 'grid', placeItems: 'center', height: '100%' }}>
            <Spinner size={lp(24)} color={accent} />
          </div>
        ) : (
          <>
            {recent.length > 0 ? <Section title={I18n.t('summary_language.recent')} options={recent} pending={pending} onPick={setPending} /> : null}
            <Section
              title={I18n.t('summary_language.all')}
              options={all.filter((o) => !recent.some((r) => r.code === o.code))}
              pending={pending}
              onPick={setPending}
            />
          </>
        )}
      </div>
      <div style={{ padding: `${lp(12)} ${lp(20)} ${lp(16)}` }}>
        <button
          type="button"
          data-testid="change-language-confirm"
          aria-disabled={!enabled}
          onClick={regenerate}
          style={{
            width: '100%',
            height: lp(48),
            border: 'none',
            borderRadius: lp(999),
            color: '#FFFFFF',
            fontSize: tsp(16),
            fontWeight: 600,
            background: enabled ? accent : paleAccent,
            transition: 'background-color 200ms',
            cursor: enabled ? 'pointer' : 'default',
          }}
        >
          {I18n.t('transcription.regenerate')}
        </button>
      </div>
    </div>
  );
});

/**
 * Kept at module level, so it holds across all callers of `pick`, whichever screen they are on. It
 * covers the wait before the sheet opens, not the time the sheet is open.
 */
let preparing = false;

export const ChangeLanguageRegenerateBottomSheet = Object.freeze({
  /** The chosen language, or nothing when the sheet was dismissed or did not open; a call while another is being prepared gets nothing. */
  async pick(isMounted: () => boolean, lists: LanguageLists, initialCode: string, unchangedCode: string): Promise<SummaryLanguageOption | null> {
    if (preparing) return null;
    // Set before the first `await`: a second tap arriving while the lists initialize then finds it
    // set and gets null, instead of opening a second sheet.
    preparing = true;
    try {
      await lists.ensureInitialized();
      // The screen that asked may have gone away during the wait; a sheet opened then would belong
      // to nothing. The `finally` still clears the flag on this way out.
      if (!isMounted()) return null;
      const shown = showAdaptiveModalBottomSheet<SummaryLanguageOption>({
        context: null,
        useRootNavigator: true,
        isScrollControlled: true,
        backgroundColor: 'transparent',
        // The controller itself is handed over, not a copy of its lists, so the sheet reads their
        // present content at each draw.
        builder: () => <Sheet lists={lists} initial={initialCode} unchanged={unchangedCode} />,
      });
      // Cleared here because the next line waits until the sheet is closed; left to the `finally`
      // alone, the flag would turn away other calls for as long as the sheet stays open.
      preparing = false;
      // The close button calls `close()` without a value; the resulting undefined becomes null, so
      // callers have one value to test for.
      return (await shown) ?? null;
    } finally {
      // Needed for the ways out before the sheet opens, an unmounted caller or a failed
      // initialization; without it every later `pick` would return null.
      preparing = false;
    }
  },
});
