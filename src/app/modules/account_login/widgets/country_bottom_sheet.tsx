/**
 * The country or region of the account, chosen before signing in: the supported countries by
 * their names in the current language, a search, and in English an A–Z index with section
 * letters. The list, the search and the saving are the sign-in controller's; the sheet presents
 * them and scrolls.
 */
import { observer } from 'mobx-react-lite';
import { type ReactElement, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { TavlinoNavigator } from '../../../../shared/navigation/tavlino_navigator';
import { CountryMarketConfig } from '../../../../shared/config/country_market_config';
import type { Disposable } from '../../../../core/disposable';
import { Curves, type Tween, runTween } from '../../../../core/tween';
import { browserHooks } from '../../../../platform/web/browser_hooks';
import { locator } from '../../../../core/locator';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { AdaptiveSheetHandle } from '../../../../shared/layout/wide_dialog_frame';
import { CountryService } from '../../../../shared/services/country_service';
import { ProductAnalytics } from '../../../../shared/services/product_analytics';
import { showAdaptiveModalBottomSheet, useCloseSheet } from '../../../../shared/widgets/adaptive_bottom_sheet';
import { argb, dsp, dw, lp } from '../../../../shared/widgets/design_tokens';
import type { Country, LoginController } from '../controllers/login_controller';
import { AccountFeatureAnalytics } from '../../../../shared/services/account_feature_analytics';
import { AssetIcon } from '../../../../shared/widgets/asset_icon';

const accent = argb(0xff620ff0);
const grey = argb(0xff86909c);
const scrollMs = 250;

/**
 * One line of the flat list, either a section header or a country row. A header has a null country
 * and a row has a real one; the rendering branches on isHeader and relies on this when it asserts
 * that the country is present.
 */
export interface CountryListEntry {
  readonly isHeader: boolean;
  /** Empty when the index is off. */
  readonly letter: string;
  readonly country: Country | null;
}

/**
 * Entries, letters and positions come from one pass and belong together: letterIndex holds indexes
 * into this very entries array, so it must not be used with a list built from another search.
 */
export interface CountryEntries {
  readonly entries: readonly CountryListEntry[];
  readonly letters: readonly string[];
  /** Letter → position of its header. */
  readonly letterIndex: ReadonlyMap<string, number>;
}

/** The first letter A–Z of the name once upper-cased, skipping whatever is not one; "#" when none is. */
export function firstAsciiLatinUpper(name: string): string {
  // Iterating by code point keeps surrogate pairs whole. The length check drops characters that
  // grow when upper-cased: "ß" becomes "SS" and is passed over. Accented letters are not reduced
  // to their base letter: in "Åland" the "Å" has code 197, outside 65 to 90, so the next character
  // decides and gives "L".
  for (const char of name) {
    const upper = char.toUpperCase();
    if (upper.length === 1 && upper.charCodeAt(0) >= 65 && upper.charCodeAt(0) <= 90) return upper;
  }
  return '#';
}

/**
 * Flattens the countries into the order in which they are drawn, with a header wherever the letter
 * differs from that of the row before. The incoming order is kept, so countries of one letter must
 * already stand together: a letter that returned later would get a second header, and the map
 * would point at the later one.
 */
export function buildCountryEntries(countries: readonly Country[], useAlphabetIndex: boolean): CountryEntries {
  if (!useAlphabetIndex) {
    // Nothing is filtered in this mode: a country with an empty name still gets a row, whereas the
    // indexed mode leaves it out.
    return { entries: countries.map((country) => ({ isHeader: false, letter: '', country })), letters: [], letterIndex: new Map() };
  }
  const entries: CountryListEntry[] = [];
  const letters: string[] = [];
  const letterIndex = new Map<string, number>();
  let previous: string | null = null;
  for (const country of countries) {
    // Skipped before the letter is worked out, since an empty name would be filed under "#" and
    // bring in a header of its own.
    if (country.name === '') continue;
    const letter = firstAsciiLatinUpper(country.name);
    if (letter !== previous) {
      // Taken before the header is pushed, so the current length is the position the header is
      // about to get. After [C], CA and CI the length is 3, and G is stored as 3.
      letterIndex.set(letter, entries.length);
      letters.push(letter);
      entries.push({ isHeader: true, letter, country: null });
      previous = letter;
    }
    entries.push({ isHeader: false, letter, country });
  }
  return { entries, letters, letterIndex };
}

function selectedCountryCode(): string {
  // Lower-cased because country codes are lower-cased before they are compared with it. The
  // fallback applies both when the service is not registered and when it has no region.
  return (locator.maybeFind(CountryService)?.getCurrentRegion() ?? 'us').toLowerCase();
}

/**
 * The controller's visible countries are read while rendering, so MobX renders the sheet again
 * when observable state behind them changes. The entries are then rebuilt, and the row lookups and
 * scroll handlers of that render work on the new positions.
 */
const CountrySheet = observer(function CountrySheet(props: { controller: LoginController }): ReactElement {
  const { controller } = props;
  const close = useCloseSheet();
  // Decided once when the sheet mounts, so the list does not switch between the indexed and the
  // plain form while it is open.
  const [useAlphabetIndex] = useState(() => CountryMarketConfig.usesAlphabetIndex(I18n.currentLanguage));
  const [query, setQuery] = useState('');
  const list = useRef<HTMLDivElement | null>(null);
  // True while the sheet itself moves the list. A ref rather than state, because the scroll
  // handler must see the change at once and no render depends on it.
  const isProgrammaticScroll = useRef(false);
  const scrollMotion = useRef<Tween | null>(null);
  const lastFrameOfMotion = useRef<Disposable | null>(null);
  const { entries, letters, letterIndex } = buildCountryEntries(controller.visibleCountries, useAlphabetIndex);
  // The initial value counts for the first render only; later changes come from the effects, the
  // scroll handler and the index buttons. It is null when there are no letters.
  const [activeLetter, setActiveLetter] = useState<string | null>(letters[0] ?? null);
  const selected = selectedCountryCode();

  // The index is a position in entries, headers included, and matches the data-entry-index
  // attribute written on both kinds of line. Gives null when the list is not mounted, as with an
  // empty search result.
  const rowOf = (index: number): HTMLElement | null => list.current?.querySelector<HTMLElement>(`[data-entry-index="${index}"]`) ?? null;

  /** Scrolls the list so the entry is at its top; position changes are ignored meanwhile. */
  const scrollToEntry = (index: number, animated: boolean) => {
    const box = list.current;
    const row = rowOf(index);
    if (!box || !row) return;
    if (!animated) {
      box.scrollTop = row.offsetTop;
      return;
    }
    // Moved frame by frame: the browser's own smooth scroll takes as long as it likes (over a
    // second across the list), and the letters would follow it once the flag below is down.
    scrollMotion.current?.stop();
    // Raised before the first step, so that the letters passed on the way do not light up one
    // after another in the index.
    isProgrammaticScroll.current = true;
    // Rows near the end cannot reach the top. With a content height of 3000 and a visible height
    // of 600 the list scrolls to 2400 at most, so a row at 2700 gives 2400. Without the limit the
    // tween would run on towards 2700 while the list already stood still.
    const target = Math.min(row.offsetTop, Math.max(0, box.scrollHeight - box.clientHeight));
    const motion = runTween(box.scrollTop, target, scrollMs, Curves.easeInOut, (top) => (box.scrollTop = top));
    scrollMotion.current = motion;
    void motion.done.then(() => {
      // A newer scroll has replaced this one and now owns the flag; lowering it here would let the
      // newer motion's scroll events change the active letter.
      if (scrollMotion.current !== motion) return;
      scrollMotion.current = null;
      // The last step's scroll event comes with the next frame; it is the sheet's own too.
      lastFrameOfMotion.current = browserHooks().afterFrame(() => {
        // Checked again because another scroll may have started between the end of the tween and
        // this frame; in that case the flag stays up for it.
        if (scrollMotion.current === null) isProgrammaticScroll.current = false;
      });
    });
  };
  // Does its work only on unmount: it stops a running tween from writing to a list that is gone
  // and drops the pending frame callback.
  useEffect(
    () => () => {
      scrollMotion.current?.stop();
      lastFrameOfMotion.current?.dispose();
    },
    [],
  );

  // Rebuilt with the list (a search), the first letter leads again; the opening list's letter is
  // the opening scroll's, which this would otherwise overwrite, running after it.
  const listShown = useRef(controller.visibleCountries);
  useEffect(() => {
    // Compared by reference, so a new array counts as a new list even if it holds the same
    // countries. On mount both are the same array, and the effect leaves the letter alone.
    if (listShown.current === controller.visibleCountries) return;
    listShown.current = controller.visibleCountries;
    setActiveLetter(letters[0] ?? null);
  }, [controller.visibleCountries]);

  // Runs once the rows are in the document, so their offsets can be measured, and before the
  // browser paints. It marks the letter of the current region and scrolls to its row: with Canada,
  // Côte d’Ivoire and Germany indexed and "de" selected, the row is entry 4 and the letter is G.
  useLayoutEffect(() => {
    // Without the service the selected code is just the "us" fallback, which is no reason to move
    // the list.
    if (!locator.maybeFind(CountryService)) return;
    const at = entries.findIndex((e) => !e.isHeader && e.country?.code.toLowerCase() === selected);
    if (at < 0) return;
    // Rows carry an empty letter when the index is off, which is stored as null, the value for no
    // active letter.
    setActiveLetter(entries[at].letter === '' ? null : entries[at].letter);
    scrollToEntry(at, true);
    // Only when the sheet opens.
  }, []);

  // Keeps the active letter in step with scrolling by hand. It takes the first line that starts at
  // or below the top edge and walks back to its header. With [C] at 0, CA at 40, CI at 90 and [G]
  // at 140, a scroll position of 50 finds CI and gives C, while 100 finds [G] itself and gives G.
  const onScroll = () => {
    if (!useAlphabetIndex || isProgrammaticScroll.current || !list.current) return;
    const top = list.current.scrollTop;
    let first = -1;
    for (let i = 0; i < entries.length; i++) {
      const row = rowOf(i);
      // The list is absolutely positioned, which makes it the offset parent of its rows, so
      // offsetTop and scrollTop are measured from the same origin.
      if (row && row.offsetTop >= top) {
        first = i;
        break;
      }
    }
    // If no line starts at or below the top edge, first is still -1, the loop does not run and the
    // letter stays as it was.
    for (let i = first; i >= 0; i--) {
      if (entries[i].isHeader) {
        if (entries[i].letter !== activeLetter) setActiveLetter(entries[i].letter);
        return;
      }
    }
  };

  // Serves both typing and the clear button. The list goes back to the top because the old scroll
  // position means nothing among new results.
  const search = (text: string, recordSearch = true) => {
    setQuery(text);
    controller.searchCountries(text);
    if (recordSearch) {
      // Sent after the controller has been asked to search, because result_count is read from its
      // visible list. The length is counted in code points of the trimmed text, so " 日本 " counts
      // as 2; the text itself is not sent.
      ProductAnalytics.event('country_search', {
        parameters: { source: 'country_picker', keyword_length: [...text.trim()].length, result_count: controller.visibleCountries.length },
      });
    }
    if (list.current) list.current.scrollTop = 0;
  };

  // The active letter is set directly, since scroll events are ignored during the motion. This
  // also marks the right letter when its section is too close to the end to reach the top.
  const jumpToLetter = (letter: string) => {
    const at = letterIndex.get(letter);
    // Checked before the click is reported, so a jump that cannot happen is not counted.
    if (at === undefined || !list.current) return;
    ProductAnalytics.click('country_index_jump', 'login', { parameters: { letter } });
    setActiveLetter(letter);
    scrollToEntry(at, true);
  };

  // Also decides the padding at the end of each row, which keeps long names from running under the
  // letters. A search with no results has no letters and hides the index.
  const showIndex = useAlphabetIndex && letters.length > 0;
  return (
    <div
      className="country-bottom-sheet"
      data-testid="country-bottom-sheet"
      style={{
        height: '90vh',
        maxHeight: '90vh',
        display: 'flex',
        flexDirection: 'column',
        background: '#FFFFFF',
        borderRadius: `${dw(16)} ${dw(16)} 0 0`,
        boxSizing: 'border-box',
      }}
    >
      <AdaptiveSheetHandle
        handle={<div style={{ width: dw(40), height: dw(4), borderRadius: dw(2), background: argb(0x33000000), margin: `${dw(8)} auto 0` }} />}
      />
      <div style={{ position: 'relative', display: 'flex', alignItems: 'center', justifyContent: 'center', padding: `${dw(16)} ${dw(48)} ${dw(8)}` }}>
        <span style={{ fontSize: dsp(17), fontWeight: 600, color: argb(0xff0e1014), textAlign: 'center' }}>{I18n.t('choice_area.select_region')}</span>
        <button
          type="button"
          data-key="country_picker_close"
          aria-label={I18n.t('common.close', { fallback: 'Close' })}
          onClick={() => {
            AccountFeatureAnalytics.click('login', 'country_close');
            close();
          }}
          style={{
            position: 'absolute',
            insetInlineEnd: dw(12),
            border: 'none',
            background: 'transparent',
            display: 'grid',
            placeItems: 'center',
            cursor: 'pointer',
            color: argb(0xff0e1014),
          }}
        >
          <AssetIcon asset="assets/images/ic_close.png" size={lp(22)} />
        </button>
      </div>
      <div style={{ padding: `0 ${dw(20)}`, color: grey, fontSize: dsp(14), lineHeight: 1.4 }}>
        <p style={{ margin: 0 }}>{I18n.t('choice_area.privacy_notice')}</p>
        <p style={{ margin: `${dw(12)} 0 0` }}>{I18n.t('choice_area.region_match_hint')}</p>
      </div>
      <div
        style={{
          margin: `${dw(12)} ${dw(20)}`,
          display: 'flex',
          alignItems: 'center',
          gap: dw(6),
          background: argb(0xfff5f5f5),
          borderRadius: dw(100),
          padding: `0 ${dw(12)}`,
          height: dw(38),
        }}
      >
        <AssetIcon asset="assets/images/ic_search.png" size={dw(18)} />
        <input
          type="search"
          enterKeyHint="search"
          data-testid="country-search"
          value={query}
          placeholder={I18n.t('choice_area.search_hint')}
          onChange={(e) => search(e.currentTarget.value)}
          style={{ flex: '1 1 auto', minWidth: 0, border: 'none', outline: 'none', background: 'transparent', fontSize: dsp(16) }}
        />
        {query !== '' ? (
          <button
            type="button"
            data-key="country_search_clear"
            aria-label={I18n.t('common.clear', { fallback: 'Clear' })}
            onClick={() => {
              AccountFeatureAnalytics.click('login', 'country_search_clear');
              // The false keeps clearing out of the search statistics; the button reports its own
              // click just above.
              search('', false);
            }}
            style={{ border: 'none', background: 'transparent', cursor: 'pointer', color: grey, display: 'grid', placeItems: 'center' }}
          >
            <AssetIcon asset="assets/images/ic_close.png" size={lp(16)} />
          </button>
        ) : null}
      </div>
      <div style={{ position: 'relative', flex: '1 1 auto', minHeight: 0 }}>
        {entries.length === 0 ? (
          <div style={{ textAlign: 'center', color: grey, paddingTop: dw(40) }}>{I18n.t('choice_area.no_results')}</div>
        ) : (
          <div ref={list} onScroll={onScroll} data-testid="country-list" style={{ position: 'absolute', inset: 0, overflowY: 'auto' }}>
            {entries.map((entry, index) =>
              entry.isHeader ? (
                <div
                  key={`h-${entry.letter}-${index}`}
                  data-entry-index={index}
                  data-country-header={entry.letter}
                  style={{ padding: `${dw(12)} ${dw(20)} ${dw(4)}`, fontSize: dsp(16), fontWeight: 600, textAlign: 'start' }}
                >
                  {entry.letter}
                </div>
              ) : (
                <button
                  key={entry.country!.code}
                  type="button"
                  data-entry-index={index}
                  data-country-code={entry.country!.code.toLowerCase()}
                  onClick={() => {
                    void controller.selectCountry(entry.country!.code).then((saved) => {
                      // The sheet closes only once the controller reports the choice as saved. On
                      // false it stays open, and another country can be chosen.
                      if (saved) close();
                    });
                  }}
                  style={{
                    display: 'flex',
                    alignItems: 'center',
                    width: '100%',
                    // The room left for the index is at the end, so it follows the text direction.
                    paddingBlock: dw(14),
                    paddingInlineStart: dw(20),
                    paddingInlineEnd: showIndex ? dw(112) : dw(48),
                    border: 'none',
                    borderBottom: `${lp(0.5)} solid ${argb(0x14000000)}`,
                    background: 'transparent',
                    fontSize: dsp(16),
                    color: argb(0xff000000),
                    textAlign: 'start',
                    cursor: 'pointer',
                  }}
                >
                  <span style={{ flex: '1 1 auto' }}>{entry.country!.name}</span>
                  {entry.country!.code.toLowerCase() === selected ? (
                    <span data-testid="country-selected" style={{ color: accent, display: 'flex' }}>
                      <AssetIcon asset="assets/images/tick.svg" size={dw(18)} />
                    </span>
                  ) : null}
                </button>
              ),
            )}
          </div>
        )}
        {showIndex ? (
          <div
            data-testid="country-index"
            style={{
              position: 'absolute',
              insetInlineEnd: dw(8),
              top: dw(16),
              bottom: dw(16),
              display: 'flex',
              flexDirection: 'column',
              justifyContent: 'space-between',
              overflowY: 'auto',
            }}
          >
            {letters.map((letter) => (
              <button
                key={letter}
                type="button"
                data-key={`country_index_${letter}`}
                data-active={letter === activeLetter}
                onClick={() => jumpToLetter(letter)}
                style={{
                  width: dw(16),
                  height: dw(16),
                  padding: 0,
                  border: 'none',
                  borderRadius: dw(4),
                  fontSize: dsp(11),
                  lineHeight: dsp(16),
                  background: letter === activeLetter ? accent : 'transparent',
                  color: letter === activeLetter ? '#FFFFFF' : grey,
                  cursor: 'pointer',
                }}
              >
                {letter}
              </button>
            ))}
          </div>
        ) : null}
      </div>
    </div>
  );
});

export const CountryBottomSheet = Object.freeze({
  async show(context: TavlinoNavigator | null, controller: LoginController): Promise<void> {
    // Must come before the sheet is built: its first render already takes the starting letter and
    // the opening scroll position from the controller's visible countries.
    controller.prepareCountrySelection();
    await showAdaptiveModalBottomSheet({
      context,
      isScrollControlled: true,
      backgroundColor: 'transparent',
      // The surrounding sheet is transparent so that the rounded top corners drawn by this
      // component remain visible.
      builder: () => <CountrySheet controller={controller} />,
    });
  },
});
