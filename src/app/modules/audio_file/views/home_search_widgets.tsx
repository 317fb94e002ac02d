/**
 * What heads the results of a home search, in place on home and on the side-pane page alike:
 * the card that asks the assistant about the keyword, the results heading, and the loading view
 * that shows both over a spinner while the search runs; and home's own box around the shared
 * search field, the same in place and on the side-pane page.
 */
import { dropKeyboardFocus } from '../../../../platform/web/modal_focus';
import { type ReactNode, useMemo, useRef } from 'react';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { AppLayout } from '../../../../shared/layout/app_layout';
import { RouteNavigation } from '../../../../shared/services/route_navigation';
import { FeatureOperationAnalytics } from '../../../../shared/services/feature_operation_analytics';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { ProductAnalyticsExposure } from '../../../../shared/widgets/analytics/product_analytics_exposure';
import { AssetIcon } from '../../../../shared/widgets/asset_icon';
import { useIsMounted } from '../../../../shared/widgets/use_is_mounted';
import { HomeNuvrelLauncher } from '../../onboarding/services/home_nuvrel_launcher';
import { keywordLengthOf } from '../services/home_search_analytics';
import { Spinner } from '../../../../shared/widgets/buttons';
import { DsSemantic, lp, tsp } from '../../../../shared/widgets/design_tokens';
import { SearchFieldtextWidget, type SearchFieldtextWidgetProps } from '../../../../shared/widgets/text_fields';

const accent = '#620FF0';
const placeholder = '{{query}}';

/** The sentence around the keyword; a translation without the placeholder reads the keyword after it. */
export function askSentenceParts(sentence: string): readonly [string, string] {
  const parts = sentence.split(placeholder);
  return [parts[0] ?? '', parts.length >= 2 ? parts.slice(1).join(placeholder) : ''];
}

/** Asks the assistant about the keyword; a second tap while the chat opens does nothing. */
export function HomeSearchAskSorel(props: { query: string }): ReactNode {
  const opening = useRef(false);
  const isMounted = useIsMounted();
  const route = AppLayout.usePageRoute();
  const context = useMemo(
    () => ({
      get mounted() {
        return isMounted();
      },
    }),
    [isMounted],
  );
  const [before, after] = askSentenceParts(I18n.t('common.search_with_nuvrel', { fallback: 'Search for “{{query}}” with Nuvrel' }));
  const open = async () => {
    if (opening.current) return;
    if (route && RouteNavigation.navigator.currentRoute() !== route.name) return;
    const query = props.query;
    opening.current = true;
    const operation = FeatureOperationAnalytics.start('search_ask_sorel', 'home', { parameters: { keyword_length: keywordLengthOf(query) } });
    try {
      dropKeyboardFocus(document);
      await HomeNuvrelLauncher.open(context, 'search_ask_sorel', {
        initialQuestion: query,
        startNewSession: true,
        onRoutePushed: () => operation.finish('accepted'),
      });
      // Only the first finish counts: this one says the chat never opened.
      operation.finish('cancelled');
    } catch (error) {
      operation.finish('failure');
      LoggerUtils.w(`opening the chat from search failed: ${String(error)}`, { tag: 'HomeSearch', error });
    } finally {
      opening.current = false;
    }
  };
  return (
    <ProductAnalyticsExposure screen="home" element="search_ask_sorel">
      <button
        type="button"
        data-testid="home-search-ask"
        onClick={() => void open()}
        style={{
          display: 'flex',
          alignItems: 'flex-start',
          gap: lp(8),
          width: '100%',
          margin: `${lp(8)} 0`,
          padding: `${lp(12)} ${lp(14)}`,
          border: 'none',
          borderRadius: lp(16),
          background: '#FFFFFF',
          textAlign: 'start',
          cursor: 'pointer',
        }}
      >
        <AssetIcon asset="assets/images/spark_icon_3x.png" size={18} />
        <span
          style={{
            flex: 1,
            minWidth: 0,
            fontSize: tsp(14),
            color: '#0E1014',
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {before}
          <bdi style={{ color: accent, fontWeight: 600, background: DsSemantic.bgSearchKeyword, borderRadius: lp(4) }}>{props.query}</bdi>
          {after}
        </span>
      </button>
    </ProductAnalyticsExposure>
  );
}

export function HomeSearchSectionHeading(props: { title: string }): ReactNode {
  return <h2 style={{ margin: `${lp(12)} 0 ${lp(8)}`, fontSize: tsp(14), fontWeight: 600, color: '#0E1014' }}>{props.title}</h2>;
}

export function HomeSearchResultsHeading(): ReactNode {
  return <HomeSearchSectionHeading title={I18n.t('common.search_results', { fallback: 'Search results' })} />;
}

export function HomeSearchLoading(props: { keyword: string }): ReactNode {
  return (
    <div data-testid="home-search-loading" aria-busy="true" style={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', padding: `0 ${lp(16)}` }}>
      <HomeSearchAskSorel query={props.keyword} />
      <HomeSearchResultsHeading />
      <div style={{ display: 'flex', justifyContent: 'center', padding: lp(24) }}>
        <Spinner
          size={24}
          color={accent}
          strokeWidth={3}
          label={I18n.tWithFormat('home.searching_for', [props.keyword], { fallback: 'Searching “{{keyword}}”…' })}
        />
      </div>
    </div>
  );
}

/** The shared search field in home's box: 44 high, white, corners of 12, 10 inside each end. */
export function HomeSearchField(props: Pick<SearchFieldtextWidgetProps, 'holder' | 'focusRef' | 'testId' | 'enabled' | 'onChanged'>): ReactNode {
  return (
    <SearchFieldtextWidget
      {...props}
      height={lp(44)}
      backgroundColor={0xffffffff}
      borderRadius={lp(12)}
      horizontalPadding={lp(10)}
      leadingIcon={<AssetIcon asset="assets/images/ic_search_24.svg" size={18} />}
    />
  );
}
