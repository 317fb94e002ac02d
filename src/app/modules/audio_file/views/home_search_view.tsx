/**
 * The home search page of the side pane: the search field, then the recent searches while the
 * field is empty, the loading view while a search runs, or the results headed by the ask card.
 */
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useRef } from 'react';
import { locator } from '../../../../core/locator';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { AppLayout } from '../../../../shared/layout/app_layout';
import type { AppRoute } from '../../../../shared/navigation/route_types';
import { RouteNavigation } from '../../../../shared/services/route_navigation';
import { PageHeading } from '../../../../shared/widgets/page_heading';
import { useFollowingTextHolder } from '../../../../shared/widgets/text_fields';
import { AudioFileController } from '../controllers/audio_file_controller';
import { HomeSearchController } from '../controllers/home_search_controller';
import { AudioFileEmptyState, HomeSearchHistoryList } from './home_widgets';
import { HomeSearchAskSorel, HomeSearchField, HomeSearchLoading, HomeSearchResultsHeading } from './home_search_widgets';
import { RecordingListItem } from './recording_list_item';
import { lp, tsp } from '../../../../shared/widgets/design_tokens';

/**
 * Puts a heading, a search bar and a body over one `HomeSearchController` from the locator. The
 * bar writes the typed text into the controller and the body reads the keyword and the search
 * state back, so the two share nothing else. Both are observers and redraw on their own; the page
 * around them is not, and it applies the route's arguments before they render.
 */
const plainButton = { border: 'none', background: 'none', cursor: 'pointer', fontSize: tsp(15), padding: lp(8) } as const;

const Body = observer(function Body(props: { controller: HomeSearchController; routeName: string | null }) {
  const { controller } = props;
  const state = controller.state;
  const keyword = controller.keyword;
  // Checked before `isSearching`, so clearing the field brings back the recent searches even while
  // a search is still running.
  if (keyword === '') {
    const entries = controller.recentSearches;
    if (entries.length === 0) return <AudioFileEmptyState kind="search" />;
    return <HomeSearchHistoryList entries={entries} onSelect={(q) => controller.selectRecentSearch(q)} onClear={() => void controller.clearRecentSearches()} />;
  }
  // Comes before the results are read, so a list left from an earlier keyword is not shown under
  // the new one.
  if (state.isSearching) return <HomeSearchLoading keyword={keyword} />;
  // The rows work with home's controller, while a tap goes to the search controller.
  const home = locator.find(AudioFileController);
  const results = state.filteredRecordingList;
  // Handed over as a function, so `openRecording` can ask at the moment it matters. Without a
  // route name the answer is false, as the page cannot be told apart from another.
  const isCurrentPage = () => props.routeName !== null && RouteNavigation.navigator.currentRoute() === props.routeName;
  // Keyed by the keyword: going from "plan" to "plans" mounts a new container, which starts
  // scrolled to the top. The zero minimum height lets it shrink within the column and scroll
  // inside itself.
  return (
    <div key={keyword} data-testid="home-search-results" style={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', padding: `0 ${lp(16)} ${lp(20)}` }}>
      <HomeSearchAskSorel query={keyword} />
      <HomeSearchResultsHeading />
      {results.length === 0 ? (
        <AudioFileEmptyState kind="search" />
      ) : (
        results.map((record) => (
          <RecordingListItem
            key={record.id}
            record={record}
            controller={home}
            searchKeyword={keyword}
            onTap={() => void controller.openRecording(record, isCurrentPage)}
          />
        ))
      )}
    </div>
  );
});

/** Home's own search box, the shared field's clear button always offered; the controller's text wins when it changes. */
const SearchBar = observer(function SearchBar(props: { controller: HomeSearchController }) {
  const { controller } = props;
  const field = useRef<HTMLInputElement>(null);
  const holder = useFollowingTextHolder(() => controller.fieldText);
  // Runs once after mounting, when the ref is already set, so the user can type at once.
  useEffect(() => field.current?.focus(), []);
  // Read during render so that MobX tracks it; a read inside the effect would not be. Being a
  // count, it makes repeated requests differ: going from 1 to 2 runs the effect again, where a
  // flag that stayed true would not.
  const blurRequests = controller.blurRequests;
  // Zero means no request yet, so the first run leaves the focus set above alone.
  useEffect(() => {
    if (blurRequests > 0) field.current?.blur();
  }, [blurRequests]);
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: lp(8), minHeight: lp(56), paddingBlock: 0, paddingInline: `${lp(16)} ${lp(8)}` }}>
      <div style={{ flex: 1, minWidth: 0 }}>
        <HomeSearchField holder={holder} focusRef={field} testId="home-search-page-field" enabled onChanged={(text) => controller.setFieldText(text)} />
      </div>
      <button type="button" data-testid="home-search-page-cancel" style={plainButton} onClick={() => controller.cancel()}>
        {I18n.t('common.cancel', { fallback: 'Cancel' })}
      </button>
    </div>
  );
});

export function HomeSearchView(props: { route?: AppRoute }): ReactNode {
  const controller = locator.find(HomeSearchController);
  // The layout's route wins over the prop, and its name is what `Body` compares with the current
  // route.
  const route = AppLayout.usePageRoute() ?? props.route ?? null;
  // Runs on every render of the page, so it has to tolerate the same arguments again. It stands
  // before the markup so that both children read the controller with the arguments applied.
  controller.applyRouteArguments(props.route?.arguments ?? null);
  return (
    <div data-testid="home-search-page" style={{ display: 'flex', flexDirection: 'column', height: '100%', background: '#F3F2F0' }}>
      <PageHeading text={I18n.t('common.search')} />
      <SearchBar controller={controller} />
      <Body controller={controller} routeName={route?.name ?? null} />
    </div>
  );
}
