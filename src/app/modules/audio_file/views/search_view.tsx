/**
 * The files-and-tasks search page: a search bar, the File and Task tabs once there is something
 * to show, and the selected tab's hits with the keyword highlighted.
 */
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect } from 'react';
import { locator } from '../../../../core/locator';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { AppPaneScope } from '../../../../shared/layout/app_layout';
import { htmlLanguageTagForSummaryLanguage } from '../../../../shared/utils/content_language_locale';
import { AssetIcon } from '../../../../shared/widgets/asset_icon';
import { PageHeading } from '../../../../shared/widgets/page_heading';
import { DirectionalFlip } from '../../../../shared/widgets/directional_flip';
import { displayNameFromFileName } from '../../../../shared/utils/recording_display_name';
import {
  type SearchFileItem,
  SearchPageController,
  type SearchTaskItemViewModel,
  fileResultTimeText,
  taskResultTimeText,
} from '../controllers/search_page_controller';
import { HighlightedText } from './home_widgets';
import { dw, lp, tsp } from '../../../../shared/widgets/design_tokens';

/**
 * Draws the search page from one SearchPageController, which holds the keyword, the selected tab
 * and both result lists. Typing, submitting, switching tabs and tapping a row each call the
 * controller, and the observer components redraw from what it then holds. SearchView fetches the
 * controller and starts it; SearchPage lays out the bar, the tabs and one result list. Both lists
 * share ResultRow, and neither keeps state of its own.
 */
const accent = '#620FF0';
const plainButton = { border: 'none', background: 'none', cursor: 'pointer', fontSize: tsp(15), padding: lp(8) } as const;

/**
 * Takes all the height left under the search bar and the tabs, so that its picture and text sit in
 * the middle of that space.
 */
function EmptyState(): ReactNode {
  return (
    <div
      data-testid="search-empty"
      style={{ flex: '1 1 auto', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: lp(12), color: '#86909C' }}
    >
      <AssetIcon asset="assets/images/search_empty.png" size={dw(160)} />
      <p style={{ margin: 0, textAlign: 'center', fontSize: tsp(14) }}>There are no search records for the time being</p>
    </div>
  );
}

/**
 * One row for both kinds of hit; what differs comes in as `leading`, `meta` and `lang`. A null or
 * absent `lang` leaves the attribute out, so the name inherits the page's language; otherwise the
 * browser can choose fonts and pronunciation by it. Long names stop after two lines, which needs
 * the `-webkit-box` display, the vertical orientation and the hidden overflow together with the
 * clamp.
 */
function ResultRow(props: {
  testId: string;
  name: string;
  keyword: string;
  lang?: string | null;
  meta: string;
  leading: ReactNode;
  onTap: () => void;
}): ReactNode {
  return (
    <button
      type="button"
      data-testid={props.testId}
      onClick={props.onTap}
      style={{
        display: 'flex',
        gap: lp(12),
        alignItems: 'center',
        width: '100%',
        padding: `${lp(12)} ${lp(16)}`,
        border: 'none',
        background: 'none',
        textAlign: 'start',
        cursor: 'pointer',
      }}
    >
      {props.leading}
      <span style={{ flex: '1 1 auto', minWidth: 0, display: 'flex', flexDirection: 'column', gap: lp(4) }}>
        <span
          lang={props.lang ?? undefined}
          style={{
            fontWeight: 600,
            fontSize: tsp(15),
            color: '#0E1014',
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          <HighlightedText text={props.name} keyword={props.keyword} />
        </span>
        <span style={{ fontSize: tsp(12), color: '#86909C' }}>{props.meta}</span>
      </span>
    </button>
  );
}

/**
 * Sits inside the scrolling list after the last row, so it is reached by scrolling and is absent
 * from the empty state. `loadMore` is called without saying which list asked, so that choice rests
 * with the controller.
 */
function MoreButton(props: { controller: SearchPageController }): ReactNode {
  return (
    <div style={{ display: 'flex', justifyContent: 'center' }}>
      <button type="button" data-testid="search-more" style={plainButton} onClick={() => props.controller.loadMore()}>
        More
      </button>
    </div>
  );
}

const FileResults = observer(function FileResults(props: { controller: SearchPageController }) {
  const { controller } = props;
  // The keyword is tested as well as the list, so clearing the field shows the empty state even if
  // hits from the previous search are still held.
  if (controller.keyword === '' || controller.files.length === 0) return <EmptyState />;
  // Trimmed for highlighting only: typing ` memo ` marks `memo` in the names, while the field
  // keeps the spaces as typed.
  const keyword = controller.keyword.trim();
  // The name is turned into its display form before it reaches the row, so the highlight is
  // matched against the text the user sees. The line below it joins time, duration and type with
  // single spaces.
  return (
    <div data-testid="search-file-results" style={{ flex: '1 1 auto', overflowY: 'auto' }}>
      {controller.files.map((file: SearchFileItem) => (
        <ResultRow
          key={file.id}
          testId="search-file-row"
          name={displayNameFromFileName(file.name)}
          keyword={keyword}
          lang={htmlLanguageTagForSummaryLanguage(file.summaryLanguage)}
          meta={`${fileResultTimeText(file.time)} ${file.duration} ${file.type}`}
          leading={
            <span
              style={{
                width: lp(44),
                height: lp(44),
                borderRadius: lp(12),
                background: '#F2EDFE',
                display: 'inline-flex',
                alignItems: 'center',
                justifyContent: 'center',
                flex: 'none',
              }}
            >
              <AssetIcon asset="assets/images/ic_file_bubble.svg" size={dw(24)} />
            </span>
          }
          onTap={() => void controller.onFileItemTap(file)}
        />
      ))}
      <MoreButton controller={controller} />
    </div>
  );
});

/**
 * Follows the same empty and trimming rules as the file list. Task names are shown as they come,
 * with no language tag, and the circle is decoration hidden from screen readers. The tap handler
 * is given no task, whereas the file list passes the tapped file.
 */
const TaskResults = observer(function TaskResults(props: { controller: SearchPageController }) {
  const { controller } = props;
  if (controller.keyword === '' || controller.tasks.length === 0) return <EmptyState />;
  const keyword = controller.keyword.trim();
  return (
    <div data-testid="search-task-results" style={{ flex: '1 1 auto', overflowY: 'auto' }}>
      {controller.tasks.map((task: SearchTaskItemViewModel) => (
        <ResultRow
          key={task.id}
          testId="search-task-row"
          name={task.name}
          keyword={keyword}
          meta={taskResultTimeText(task.time)}
          leading={<span aria-hidden="true" style={{ width: lp(18), height: lp(18), borderRadius: '50%', border: `${lp(1.5)} solid #C9CDD4`, flex: 'none' }} />}
          onTap={() => controller.onTaskItemTap()}
        />
      ))}
      <MoreButton controller={controller} />
    </div>
  );
});

const Tabs = observer(function Tabs(props: { controller: SearchPageController }) {
  const { controller } = props;
  // Without tabs the page still shows the list for the controller's current tab, so hiding them
  // does not change the selection.
  if (!controller.shouldShowTabs) return null;
  return (
    <div role="tablist" style={{ display: 'flex' }}>
      {['File', 'Task'].map((label, index) => {
        // Drives the look and `aria-selected` alike. The unselected tab keeps its underline as a
        // transparent bar, so the labels do not move when the selection changes.
        const selected = controller.tab === index;
        return (
          <button
            key={label}
            type="button"
            role="tab"
            aria-selected={selected}
            data-testid={`search-tab-${index}`}
            onClick={() => controller.switchTab(index)}
            style={{
              flex: 1,
              border: 'none',
              background: 'none',
              padding: `${lp(10)} 0`,
              cursor: 'pointer',
              color: selected ? '#0E1014' : '#86909C',
              fontWeight: selected ? 600 : 400,
            }}
          >
            {label}
            <span
              style={{
                display: 'block',
                margin: `${lp(4)} auto 0`,
                width: lp(16),
                height: lp(3),
                borderRadius: lp(2),
                background: selected ? accent : 'transparent',
              }}
            />
          </button>
        );
      })}
    </div>
  );
});

/**
 * The field is controlled: each change goes to `updateSearchKeyword`, and the input shows whatever
 * keyword the controller then holds. A keyword changed by the controller therefore appears in the
 * field too. Any tab value other than 1 shows the file list.
 */
const SearchPage = observer(function SearchPage(props: { controller: SearchPageController }) {
  const { controller } = props;
  // Asked of the surrounding pane, which may want no back button; the search bar then starts with
  // the field, and Cancel remains.
  const hidesBack = AppPaneScope.useHidesBackButton();
  return (
    <div data-testid="search-page" style={{ display: 'flex', flexDirection: 'column', height: '100%', background: '#FFFFFF' }}>
      <PageHeading text={I18n.t('common.search')} />
      <div style={{ display: 'flex', alignItems: 'center', gap: lp(8), minHeight: lp(56), padding: `0 ${lp(8)}` }}>
        {!hidesBack && (
          <button
            type="button"
            data-testid="search-back"
            aria-label={I18n.t('common.back', { fallback: 'Back' })}
            style={plainButton}
            onClick={() => controller.goBack()}
          >
            <DirectionalFlip>
              <AssetIcon asset="assets/images/integration_detail_back.svg" size={dw(24)} />
            </DirectionalFlip>
          </button>
        )}
        {/* The field gives way, not Cancel: an input's own width would push the button past a phone's edge. */}
        <form
          style={{
            flex: 1,
            minWidth: 0,
            display: 'flex',
            alignItems: 'center',
            gap: lp(6),
            padding: `0 ${lp(12)}`,
            borderRadius: lp(999),
            background: '#F5F5F5',
          }}
          onSubmit={(e) => {
            // A form submits by loading a page, which would restart the app; this stops it. The
            // form is there so that Enter, or the search key of a phone's keyboard, arrives as one
            // submit event.
            e.preventDefault();
            // No text is passed, because `onChange` has already handed the controller every edit.
            controller.onSearchSubmitted();
          }}
        >
          <AssetIcon asset="assets/images/ic_search_24.svg" size={dw(18)} />
          <input
            autoFocus
            data-testid="search-field"
            type="search"
            enterKeyHint="search"
            value={controller.keyword}
            placeholder={I18n.t('search.recording_hint', { fallback: 'Search recordings and tasks' })}
            onChange={(e) => controller.updateSearchKeyword(e.target.value)}
            style={{ flex: 1, minWidth: 0, padding: `${lp(10)} 0`, border: 'none', outline: 'none', background: 'transparent', fontSize: tsp(15) }}
          />
        </form>
        <button type="button" data-testid="search-cancel" style={plainButton} onClick={() => controller.cancelSearch()}>
          {I18n.t('common.cancel', { fallback: 'Cancel' })}
        </button>
      </div>
      <Tabs controller={controller} />
      {controller.tab === 1 ? <TaskResults controller={controller} /> : <FileResults controller={controller} />}
    </div>
  );
});

/**
 * Kept apart from SearchPage so that fetching and starting the controller are not repeated at each
 * keystroke: this component reads no observable state itself.
 */
export function SearchView(): ReactNode {
  // Used without a null check, so the controller has to be registered before this page is shown.
  const controller = locator.find(SearchPageController);
  // Runs after the page is first in the DOM, and again if the locator supplies a different
  // controller. The arrow returns the result of `onReady` to React, which would treat a returned
  // function as the cleanup.
  useEffect(() => controller.onReady(), [controller]);
  return <SearchPage controller={controller} />;
}
