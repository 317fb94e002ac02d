/**
 * The spoken-language picker. A generation picks any number of languages from a plain list that
 * opens at the first one chosen. The standing preference picks at most ten, lists the ones chosen
 * before first, and can be searched; the sheet closes with the selection only once its
 * confirmation was accepted and nothing changed meanwhile.
 */
import { action, makeObservable, observable, observableRef } from 'mobx';
import { observer } from 'mobx-react-lite';
import { type ReactNode, type RefObject, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { I18n } from '../i18n/i18n_service';
import { useWindowMetrics } from '../layout/app_layout';
import type { SpeechLanguageOption } from '../models/language_options';
import { ProductAnalytics } from '../services/product_analytics';
import { SpeechLanguageService } from '../services/speech_language_service';
import { ToastUtils } from '../utils/toast_utils';
import { showAdaptiveModalBottomSheet, useCloseSheet } from './adaptive_bottom_sheet';
import { ProductAnalyticsExposure } from './analytics/product_analytics_exposure';
import { AssetIcon } from './asset_icon';
import type { ScreenContext } from './dialog_overlay';
import { GenerateSheetChrome, SheetCheckMark } from './generate_sheet_chrome';
import { NuvrelGlassSurface } from './nuvrel_glass_surface';
import { useIsMounted } from './use_is_mounted';
import { lp, tsp } from './design_tokens';
import { inkProps } from './ink';

/**
 * Opens a language list in one of two layouts and returns the codes the user confirmed. The pick
 * method loads the options if none are given, wraps the chosen codes in an observable selection
 * and hands both to the sheet. The sheet orders and filters the options, and each accepted tap
 * changes the selection, which redraws the rows. Done asks the caller's onConfirm and closes only
 * if neither a toggle nor a later Done came while it waited. Preference mode adds the limit, the
 * search and a layout of its own.
 */
export const speechLanguageSelectionLimit = 10;

const screen = 'generation_settings';
const purple = '#620FF0';

/**
 * Holds the picked codes in picking order, trimmed and without duplicates. Each change replaces
 * the codes array, because it is observed by reference and a push into it would redraw nothing.
 */
export class SpeechLanguageSelection {
  codes: string[];
  /** Counts changes, so a confirmation answered after a change does not close the sheet. */
  revision = 0;

  /** At most this many codes may be picked; none for a generation's own languages. */
  readonly limit: number | null;

  /**
   * Drops blank codes and keeps the first of each duplicate: ' en', 'en', 'de' becomes 'en', 'de'.
   * The limit is not applied here, so 12 stored codes stay 12 and the sheet has to handle the
   * excess. A null limit means none, but leaving it out means ten.
   */
  constructor(selected: readonly string[], limit: number | null = speechLanguageSelectionLimit) {
    this.codes = [...new Set(selected.map((c) => c.trim()).filter((c) => c !== ''))];
    this.limit = limit;
    makeObservable(this, { codes: observableRef, revision: observable, toggle: action });
  }

  /** False when the pick would pass the limit; nothing changes then. */
  toggle(code: string): boolean {
    const trimmed = code.trim();
    // A blank code is ignored yet returns true, so false always means that the limit was reached.
    if (trimmed === '') return true;
    // Removal comes before the limit check, so a selection already over the limit can still be
    // brought down.
    if (this.codes.includes(trimmed)) {
      this.codes = this.codes.filter((c) => c !== trimmed);
    } else {
      // With a limit of 10, the tenth pick finds 9 codes and passes; the eleventh finds 10 and is
      // refused, with the revision unchanged.
      if (this.limit !== null && this.codes.length >= this.limit) return false;
      this.codes = [...this.codes, trimmed];
    }
    // Removals count too: picking a code and dropping it again restores the same set but adds 2,
    // so a confirmation pending meanwhile no longer closes the sheet.
    this.revision += 1;
    return true;
  }
}

export interface SpeechLanguagePickOptions {
  selectedCodes: readonly string[];
  /** The dictionary of the application's language is loaded when none is given. */
  options?: readonly SpeechLanguageOption[];
  /** Whether the sheet may close with these codes; no answer counts as yes. */
  onConfirm?: (codes: string[]) => Promise<boolean | void> | boolean | void;
  /**
   * Off when left out.
   */
  preferenceMode?: boolean;
}

/** The standing preference lists what was chosen at opening first, in that order; the order holds while the user toggles. */
export function speechLanguageDisplayOrder(
  options: readonly SpeechLanguageOption[],
  initial: readonly string[],
  preferenceMode: boolean,
): SpeechLanguageOption[] {
  if (!preferenceMode || initial.length === 0) return [...options];
  // Walks the initial codes, not the options, to keep the picking order: options a, b, c, d with
  // c, a chosen give c, a, b, d. The initial codes must already be trimmed, since only the
  // option's side is trimmed here. A chosen code without an option gets no row but stays in the
  // selection.
  const chosen = initial.flatMap((code) => options.filter((o) => o.code.trim() === code));
  return [...chosen, ...options.filter((o) => !initial.includes(o.code.trim()))];
}

/**
 * Expects the query trimmed and in lower case, as the search field passes it; a capital letter in
 * it would match nothing. An empty query matches every option.
 */
export function matchesSpeechLanguageQuery(option: SpeechLanguageOption, query: string): boolean {
  return query === '' || `${option.appName} ${option.nativeName} ${option.code}`.toLowerCase().includes(query);
}

/** Where a generation's list opens: the first option already chosen, else the top. */
export function speechLanguageAnchor(options: readonly SpeechLanguageOption[], initial: readonly string[], preferenceMode: boolean): number {
  if (preferenceMode) return 0;
  // findIndex gives -1 when no option is chosen, and Math.max turns that into 0, the top.
  return Math.max(
    0,
    options.findIndex((o) => initial.includes(o.code.trim())),
  );
}

function SelectionCircle(props: { checked: boolean }): ReactNode {
  return props.checked ? (
    <span style={{ width: lp(20), height: lp(20), borderRadius: lp(10), background: purple, display: 'grid', placeItems: 'center', flex: 'none' }}>
      <SheetCheckMark size={lp(14)} color="#FFFFFF" />
    </span>
  ) : (
    <span style={{ width: lp(20), height: lp(20), boxSizing: 'border-box', borderRadius: lp(10), border: `${lp(2)} solid #BFBFBF`, flex: 'none' }} />
  );
}

/**
 * A checkbox row that keeps no state and only reports taps. Preference mode takes nativeName as
 * the title, or displayTitle if that is blank, and draws a circle in both states; otherwise a mark
 * appears only when checked.
 */
function LanguageTile(props: { option: SpeechLanguageOption; checked: boolean; preferenceMode: boolean; divider: boolean; onTap: () => void }): ReactNode {
  const { option, preferenceMode } = props;
  const title = preferenceMode && option.nativeName.trim() !== '' ? option.nativeName : option.displayTitle;
  const subtitle = preferenceMode ? option.appName : option.displaySubtitle;
  // The preference list's dividers are inset as far as the content, so every row keeps its content 16 from the sides.
  const inset = preferenceMode ? { marginInline: lp(16), paddingInline: 0 } : { paddingInline: lp(16) };
  const divider = preferenceMode ? { borderBottom: `${lp(0.5)} solid rgba(0, 0, 0, 0.08)` } : { borderBottom: `${lp(1)} solid rgba(0, 0, 0, 0.06)` };
  return (
    <button
      type="button"
      role="checkbox"
      aria-checked={props.checked}
      data-language-code={option.code}
      {...(preferenceMode ? inkProps('highlight') : {})}
      onClick={props.onTap}
      style={{ display: 'block', width: '100%', padding: 0, border: 'none', background: 'transparent', textAlign: 'start', cursor: 'pointer' }}
    >
      <span
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: lp(12),
          minHeight: preferenceMode ? lp(63.5) : lp(56),
          boxSizing: 'border-box',
          paddingBlock: lp(8),
          ...inset,
          ...(props.divider ? divider : {}),
        }}
      >
        <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: lp(2) }}>
          <span style={{ fontSize: tsp(16), color: '#0E1014' }}>{title}</span>
          {subtitle.trim() !== '' ? <span style={{ fontSize: tsp(13), color: '#86909C' }}>{subtitle}</span> : null}
        </span>
        {preferenceMode ? <SelectionCircle checked={props.checked} /> : props.checked ? <SheetCheckMark size={lp(20)} color={purple} /> : null}
      </span>
    </button>
  );
}

interface SheetProps {
  options: readonly SpeechLanguageOption[];
  selection: SpeechLanguageSelection;
  onConfirm?: SpeechLanguagePickOptions['onConfirm'];
  preferenceMode: boolean;
}

/**
 * Shares the query, the scrolling, toggle and confirm between both modes; only the frame around
 * the rows differs. It must stay an observer, since reading the selection's codes while rendering
 * is what redraws it after a toggle.
 */
const LanguageSheet = observer(function LanguageSheet(props: SheetProps): ReactNode {
  const close = useCloseSheet();
  const isMounted = useIsMounted();
  const { selection, preferenceMode } = props;
  // Copied once at opening, so rows do not change places and the list does not scroll while the
  // user toggles.
  const [initial] = useState(() => [...selection.codes]);
  const [query, setQuery] = useState('');
  // A ref, because confirm must read the latest count after its wait, and raising it needs no
  // redraw.
  const confirmCount = useRef(0);
  const list = useRef<HTMLDivElement | null>(null);
  const display = useMemo(() => speechLanguageDisplayOrder(props.options, initial, preferenceMode), [props.options, initial, preferenceMode]);
  const shown = display.filter((o) => matchesSpeechLanguageQuery(o, query));
  // The anchor is an index into the unfiltered list and matches the drawn rows only without a
  // query, so a search starts at the top.
  const anchor = query === '' ? speechLanguageAnchor(display, initial, preferenceMode) : 0;
  // Happens only when the sheet opened with more than ten codes, since toggling cannot pass ten.
  // Done stays blocked until enough are removed.
  const overLimit = preferenceMode && selection.codes.length > speechLanguageSelectionLimit;

  // The list opens (and, after each search, reopens) with the anchor row at its top edge.
  useLayoutEffect(() => {
    const box = list.current;
    if (!box) return;
    const row = anchor > 0 ? box.querySelectorAll<HTMLElement>('[data-language-code]')[anchor] : undefined;
    // offsetTop counts from the nearest positioned ancestor, which is why both lists set position:
    // relative; without it the space above the list would be added to the scroll.
    box.scrollTop = row ? row.offsetTop : 0;
  }, [query, anchor]);

  const toggle = (code: string): void => {
    const wasSelected = selection.codes.includes(code.trim());
    // Checks the limit ahead of selection.toggle, which would refuse silently, so that the refusal
    // shows a warning and is logged as its own event.
    if (preferenceMode && !wasSelected && selection.codes.length >= speechLanguageSelectionLimit) {
      ToastUtils.warning(I18n.t('speech_preferences.limit_reached'));
      ProductAnalytics.click('spoken_language_limit_reached', screen, { parameters: { language_count: selection.codes.length } });
      return;
    }
    ProductAnalytics.click('spoken_language', screen, { parameters: { language_code: code, was_selected: wasSelected } });
    selection.toggle(code);
  };
  const confirm = async (): Promise<void> => {
    if (overLimit) return;
    // A copy, so close returns the very codes that onConfirm was asked about, whatever is toggled
    // meanwhile.
    const codes = [...selection.codes];
    ProductAnalytics.click('spoken_language_done', screen, { parameters: { language_count: codes.length, auto_detect: codes.length === 0 } });
    // Numbers each press of Done. After two presses during one wait the first call holds 1 while
    // the count is 2, so only the second may close the sheet.
    const confirmation = ++confirmCount.current;
    const revision = selection.revision;
    const accepted = props.onConfirm ? await props.onConfirm(codes) : true;
    // Only an explicit false refuses. An answer for a sheet that is gone, for codes changed since
    // or for an earlier press is dropped, and a sheet still open waits for another Done.
    if (accepted !== false && isMounted() && revision === selection.revision && confirmation === confirmCount.current) close(codes);
  };

  const rows =
    shown.length === 0 ? (
      <p data-testid="speech-language-empty" style={{ margin: 0, padding: lp(32), textAlign: 'center', fontSize: tsp(14), color: '#86909C' }}>
        {query !== '' ? I18n.t('common.no_matches_at_the_moment') : I18n.t('spoken_language.unavailable', { fallback: 'No spoken languages to choose from' })}
      </p>
    ) : (
      shown.map((option, i) => (
        <LanguageTile
          key={option.code}
          option={option}
          preferenceMode={preferenceMode}
          divider={i < shown.length - 1}
          checked={selection.codes.includes(option.code.trim())}
          onTap={() => toggle(option.code)}
        />
      ))
    );
  if (preferenceMode)
    return (
      <SpeechLanguageManagementLayout
        listRef={list}
        rows={rows}
        count={selection.codes.length}
        overLimit={overLimit}
        onCancel={() => close()}
        onDone={() => void confirm()}
        onQuery={setQuery}
      />
    );
  return (
    <ProductAnalyticsExposure screen={screen} element="spoken_language_sheet">
      <div
        data-testid="speech-language-sheet"
        role="dialog"
        aria-label={I18n.t('spoken_language.title')}
        style={{ height: '85vh', display: 'flex', flexDirection: 'column', background: '#FFFFFF', borderRadius: `${lp(16)} ${lp(16)} 0 0`, overflow: 'hidden' }}
      >
        <GenerateSheetChrome
          title={I18n.t('spoken_language.title')}
          onClose={() => {
            ProductAnalytics.click('spoken_language_cancel', screen);
            close();
          }}
        />
        <div ref={list} data-testid="speech-language-list" style={{ position: 'relative', flex: 1, overflowY: 'auto', padding: `${lp(12)} 0` }}>
          {rows}
        </div>
        <div style={{ padding: `${lp(12)} ${lp(20)} ${lp(20)}` }}>
          <button
            type="button"
            data-testid="speech-language-confirm"
            onClick={() => void confirm()}
            style={{
              width: '100%',
              height: lp(48),
              border: 'none',
              borderRadius: lp(24),
              background: purple,
              color: '#FFFFFF',
              fontSize: tsp(16),
              fontWeight: 600,
              cursor: 'pointer',
            }}
          >
            {I18n.t('common.done')}
          </button>
        </div>
      </div>
    </ProductAnalyticsExposure>
  );
});

const headerButton = { width: lp(72), border: 'none', background: 'transparent', fontSize: tsp(14), fontWeight: 500, cursor: 'pointer', padding: 0 } as const;

/**
 * Frames the preference list with a header, the count and a search bar floating over the list's
 * end. It holds no state: the query, the selection and the list's ref belong to the sheet that
 * renders it.
 */
function SpeechLanguageManagementLayout(props: {
  listRef: RefObject<HTMLDivElement | null>;
  rows: ReactNode;
  count: number;
  overLimit: boolean;
  onCancel: () => void;
  onDone: () => void;
  onQuery: (query: string) => void;
}): ReactNode {
  const metrics = useWindowMetrics();
  // The top inset caps the height: where lp(44) is 44px, an 812px window with a top of 44 gives
  // 676, the smaller of 676 and 768. The bottom inset pads the list and the search bar. With none,
  // the bar takes 14 + 48 + 20 = 82, and the list's padding of 90 lets its last row scroll clear
  // of it.
  const { top, bottom } = metrics.viewPadding;
  // Above 0, this lifts the whole sheet, so the search field at its bottom stays above the
  // keyboard.
  const keyboard = metrics.viewInsets.bottom;
  // The window's height, not the metrics': inside a wide dialog frame those are the frame's own.
  const height = `max(0px, min(calc(100vh * 676 / 812), calc(100vh - ${lp(top)})))`;
  const max = speechLanguageSelectionLimit;
  return (
    <div
      data-testid="speech-language-sheet"
      role="dialog"
      aria-label={I18n.t('speech_preferences.manage')}
      style={{
        position: 'relative',
        height,
        display: 'flex',
        flexDirection: 'column',
        background: '#FFFFFF',
        borderRadius: `${lp(32)} ${lp(32)} 0 0`,
        overflow: 'hidden',
        transform: keyboard > 0 ? `translateY(-${lp(keyboard)})` : undefined,
      }}
    >
      <div style={{ height: lp(24), flex: 'none', display: 'flex', justifyContent: 'center' }}>
        <span style={{ marginTop: lp(6), width: lp(36), height: lp(4), borderRadius: lp(2), background: 'rgba(0, 0, 0, 0.1)' }} />
      </div>
      <div style={{ minHeight: lp(48), display: 'flex', alignItems: 'center', padding: `0 ${lp(20)}` }}>
        <button type="button" data-testid="speech-language-cancel" onClick={props.onCancel} style={{ ...headerButton, textAlign: 'start', color: '#0E1014' }}>
          {I18n.t('common.cancel')}
        </button>
        <h2 style={{ flex: 1, margin: 0, fontSize: tsp(18), fontWeight: 600, color: '#0E1014', textAlign: 'center' }}>{I18n.t('speech_preferences.manage')}</h2>
        <button
          type="button"
          data-testid="speech-language-confirm"
          disabled={props.overLimit}
          onClick={props.onDone}
          style={{ ...headerButton, textAlign: 'end', color: purple, opacity: props.overLimit ? 0.3 : 1, cursor: props.overLimit ? 'default' : 'pointer' }}
        >
          {I18n.t('common.done')}
        </button>
      </div>
      <p data-testid="speech-language-count" style={{ margin: `0 ${lp(20)} ${lp(8)}`, fontSize: tsp(12), color: '#86909C' }}>
        {I18n.tWithFormat('speech_preferences.selection_count', [max, props.count, max], { fallback: 'Up to {{max}} languages · {{count}} of {{max}} chosen' })}
      </p>
      <div style={{ flex: 1, minHeight: 0, margin: `0 ${lp(20)}`, borderRadius: lp(24), background: 'rgba(0, 0, 0, 0.04)', overflow: 'hidden' }}>
        <div
          ref={props.listRef}
          data-testid="speech-language-list"
          style={{ position: 'relative', height: '100%', overflowY: 'auto', paddingBottom: lp(bottom + 90), boxSizing: 'border-box' }}
        >
          {props.rows}
        </div>
      </div>
      <div
        style={{
          position: 'absolute',
          insetInline: 0,
          bottom: 0,
          padding: `${lp(14)} ${lp(20)} ${lp(Math.max(20, bottom))}`,
          background: 'linear-gradient(to bottom, rgba(243, 242, 240, 0), #F3F2F0)',
        }}
      >
        <NuvrelGlassSurface radius={lp(28)} glassColor="rgba(255, 255, 255, 0.2)" shadowColor={0x26000000} shadowOffsetY={16} shadowBlur={48}>
          <form
            role="search"
            onSubmit={(e) => {
              // Submitting the form would load a new page. The list is already filtered on each
              // keystroke, so the search key only has to take the focus off the field.
              e.preventDefault();
              (e.currentTarget.elements.namedItem('query') as HTMLInputElement | null)?.blur();
            }}
            style={{ display: 'flex', alignItems: 'center', gap: lp(8), height: lp(48), padding: `0 ${lp(16)}` }}
          >
            <AssetIcon asset="assets/images/speech_language_search.png" size={lp(24)} />
            <input
              name="query"
              data-testid="speech-language-search"
              type="search"
              enterKeyHint="search"
              placeholder={I18n.t('common.search', { fallback: 'Search' })}
              onChange={(e) => props.onQuery(e.target.value.trim().toLowerCase())}
              style={{ flex: 1, minWidth: 0, border: 'none', outline: 'none', background: 'transparent', fontSize: tsp(15) }}
            />
          </form>
        </NuvrelGlassSurface>
      </div>
    </div>
  );
}

export const SpeechLanguageBottomSheet = {
  /** The confirmed codes (empty: detect the language); none when the sheet was closed without confirming or could not be shown. */
  async pick(context: ScreenContext, request: SpeechLanguagePickOptions): Promise<string[] | null> {
    // Loading may take a while, so the screen is checked after this wait and not before it.
    const options = request.options ?? (await SpeechLanguageService.instance.ensureLoaded(true));
    if (!context.mounted) return null;
    const preferenceMode = request.preferenceMode ?? false;
    // Made anew for each call and outside the builder, so a rebuild of the sheet keeps the picks,
    // and cancelling leaves the caller's codes as they were.
    const selection = new SpeechLanguageSelection(request.selectedCodes, preferenceMode ? speechLanguageSelectionLimit : null);
    const chosen = await showAdaptiveModalBottomSheet<string[]>({
      context: null,
      useRootNavigator: true,
      isScrollControlled: true,
      useSafeArea: preferenceMode,
      barrierColor: preferenceMode ? 'rgba(0, 0, 0, 0.6)' : undefined,
      backgroundColor: 'transparent',
      builder: () => <LanguageSheet options={options} selection={selection} onConfirm={request.onConfirm} preferenceMode={preferenceMode} />,
    });
    // An empty array passes through unchanged, so a confirmed choice of no language stays distinct
    // from a cancelled sheet.
    return chosen ?? null;
  },
};
