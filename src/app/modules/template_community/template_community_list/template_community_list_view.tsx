/**
 * The template community list: tabs, sub-tabs or category chips, a search that replaces them,
 * and the cards of the shown list, paged in as the list scrolls. A card opens the detail deck in
 * a full-height sheet; using a template there closes the list with it.
 */
import { FileText } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { locator } from '../../../../core/locator';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { useWindowMetrics } from '../../../../shared/layout/app_layout';
import { type Template, TemplateCommunityMySubTab, TemplateCommunityRootTab } from '../../../../shared/models/template_models';
import { useNavigator } from '../../../../shared/navigation/route_context';
import { AssetIcon } from '../../../../shared/widgets/asset_icon';
import { BaseWidget } from '../../../../shared/widgets/base_widget';
import { Spinner } from '../../../../shared/widgets/buttons';
import { PullToRefreshScroll } from '../../../../shared/widgets/pull_to_refresh_scroll';
import { buildLoadMoreFooter, buildRefreshHeader } from '../../../../shared/widgets/scopes/refresh_indicators';
import { SearchFieldtextWidget, useFollowingTextHolder } from '../../../../shared/widgets/text_fields';
import type { RoutePageProps } from '../../../routes/route_page_props';
import { showTemplateDetailSheet } from '../template_community_detail/template_community_detail_view';
import { TemplateThumbnail } from '../widgets/template_widgets';
import { descriptionLineBudget, fitDescriptionLines, measuredLineCount } from './template_card_lines';
import { TemplateCommunityListController } from './template_community_list_controller';
import { dr, dsp, dw, lp } from '../../../../shared/widgets/design_tokens';
import { pressOnKeys } from '../../../../shared/widgets/press_keys';

const accent = '#620FF0';

/** A card preview's pictures are drawn for this height, taller than the room the card leaves them at the usual text size. */
const previewWidth = 110;
const previewHeight = 160.6;

/** The thumbnail sits inside the frame that the preview's placeholder draws, not over its edges. */
const previewPicturePlacement = { paddingBlock: `${dw(8)} ${dw(2)}`, paddingInline: `${dw(6)} ${dw(5)}`, objectPosition: 'center' };

/** Larger system text grows the rows with it; smaller text never shrinks them. */
const useFontScale = (): number => Math.max(1, useWindowMetrics().textScale);

/**
 * Discover is the fallback branch, so a new root tab would carry its label until it gets a case
 * here.
 */
const rootTabLabel = (tab: TemplateCommunityRootTab): string =>
  tab === TemplateCommunityRootTab.myTemplates
    ? I18n.t('select_template.my_templates')
    : tab === TemplateCommunityRootTab.recommend
      ? I18n.t('select_template.recommend')
      : I18n.t('template_community.discover');

/**
 * One filter button of the chip row. Height and radius grow by the same scale and the radius is
 * half the height, 15 to 30, which keeps the ends round; aria-pressed carries the selection that
 * is otherwise told by colour and weight.
 */
function Chip(props: { label: string; selected: boolean; onTap: () => void; testId: string }): ReactNode {
  const scale = useFontScale();
  return (
    <button
      type="button"
      data-testid={props.testId}
      aria-pressed={props.selected}
      onClick={props.onTap}
      style={{
        height: dw(30 * scale),
        flex: 'none',
        borderRadius: dr(15 * scale),
        border: 'none',
        padding: `0 ${dw(12)}`,
        whiteSpace: 'nowrap',
        cursor: 'pointer',
        background: props.selected ? 'rgba(98, 15, 240, 0.08)' : '#F4F5F7',
        color: props.selected ? accent : '#86909C',
        fontWeight: props.selected ? 600 : 400,
      }}
    >
      {props.label}
    </button>
  );
}

/**
 * Draws the root tabs and, below them, the chips of the selected tab. It keeps no state: taps go
 * to the controller, whose observable fields bring the new selection back. Recommend has no chip
 * row at all.
 */
export const TemplateCommunityListTabs = observer(function TemplateCommunityListTabs(props: { controller: TemplateCommunityListController }): ReactNode {
  const { controller } = props;
  if (controller.isSearchMode) return null;
  // The order here is the order on screen. Recommend is left out when the route switched it off,
  // and the controller makes sure it is not the current tab then.
  const tabs = [
    TemplateCommunityRootTab.myTemplates,
    ...(controller.showRecommendTab ? [TemplateCommunityRootTab.recommend] : []),
    TemplateCommunityRootTab.discover,
  ];
  const root = controller.currentRootTab;
  const scale = useFontScale();
  return (
    <>
      <div role="tablist" style={{ display: 'flex', gap: dw(20), height: dw(36 * scale), padding: `0 ${dw(16)}`, overflowX: 'auto' }}>
        {tabs.map((tab) => {
          const selected = tab === root;
          return (
            <button
              key={tab.name}
              type="button"
              role="tab"
              data-testid={`template-list-tab-${tab.name}`}
              aria-selected={selected}
              onClick={() => void controller.onSelectRootTab(tab)}
              style={{
                minWidth: dw(34),
                flex: 'none',
                border: 'none',
                background: 'none',
                padding: 0,
                cursor: 'pointer',
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                justifyContent: 'center',
                gap: dw(4),
                color: selected ? '#0E1014' : '#86909C',
                fontWeight: selected ? 500 : 400,
                fontSize: dsp(15),
              }}
            >
              {rootTabLabel(tab)}
              <span style={{ height: dw(3), borderRadius: dr(2), background: accent, width: selected ? dw(34) : 0, transition: 'width 200ms' }} />
            </button>
          );
        })}
      </div>
      {/* Discover with no categories has no chip row; while they load the row keeps its height. */}
      {root === TemplateCommunityRootTab.recommend ||
      (root === TemplateCommunityRootTab.discover && !controller.isLoadingCategories && controller.discoverCategories.length === 0) ? null : (
        <div
          data-testid="template-list-chips"
          style={{ display: 'flex', gap: dw(8), padding: `${dw(8)} ${dw(16)}`, overflowX: 'auto', minHeight: dw(30 * scale) }}
        >
          {root === TemplateCommunityRootTab.myTemplates ? (
            <>
              <Chip
                testId="template-list-sub-recentlyUsed"
                label={I18n.t('template_community.recently_used')}
                selected={controller.currentMySubTab === TemplateCommunityMySubTab.recentlyUsed}
                onTap={() => controller.onSelectMySubTab(TemplateCommunityMySubTab.recentlyUsed)}
              />
              <Chip
                testId="template-list-sub-favorite"
                label={I18n.t('template_community.favorite')}
                selected={controller.currentMySubTab === TemplateCommunityMySubTab.favorite}
                onTap={() => controller.onSelectMySubTab(TemplateCommunityMySubTab.favorite)}
              />
            </>
          ) : root === TemplateCommunityRootTab.discover && !controller.isLoadingCategories ? (
            controller.discoverCategories.map((category) => (
              <Chip
                key={category.id}
                testId="template-list-category"
                label={category.name}
                selected={category.id === controller.selectedCategoryId}
                onTap={() => controller.onSelectDiscoverCategory(category)}
              />
            ))
          ) : null}
        </div>
      )}
    </>
  );
});

/**
 * One template of the list: title, description and footer on the left, the preview on the right,
 * badges over the top corner. The card's height is fixed for a given text scale, so the text is
 * measured and clamped to the room there is.
 */
export const TemplateCommunityItemCard = observer(function TemplateCommunityItemCard(props: {
  template: Template;
  category: string;
  isLastUsed: boolean;
  onTap: () => void;
}): ReactNode {
  const { template } = props;
  // The order of the pushes is the order in the row: favourite, skill, last used. With no badges
  // the row is not rendered at all.
  const badges: ReactNode[] = [];
  if (template.isFavorite)
    badges.push(
      <span key="fav" data-testid="template-card-favorite" style={{ background: '#EFE7FF', color: accent, borderRadius: dw(8), padding: `${dw(2)} ${dw(6)}` }}>
        <AssetIcon asset="assets/images/star_filled.svg" size={lp(12)} style={{ verticalAlign: 'middle' }} />
      </span>,
    );
  // Only type 2 is marked. The label is fixed text and does not go through the translations.
  if (template.templteType === 2)
    badges.push(
      <span key="skill" style={{ background: 'linear-gradient(90deg, #5B6CFF, #8A3FFC)', color: '#FFFFFF', borderRadius: dw(8), padding: `${dw(2)} ${dw(6)}` }}>
        Skill
      </span>,
    );
  if (props.isLastUsed)
    badges.push(
      <span
        key="last"
        data-testid="template-card-last-used"
        style={{ background: 'rgba(98, 15, 240, 0.08)', color: accent, borderRadius: dw(8), padding: `${dw(2)} ${dw(6)}`, whiteSpace: 'nowrap' }}
      >
        {I18n.t('template_community.last_used', { fallback: I18n.t('template_community.recently_used', { fallback: 'Last Used' }) })}
      </span>,
    );
  const scale = useFontScale();
  const block = useRef<HTMLDivElement>(null);
  const title = useRef<HTMLDivElement>(null);
  const description = useRef<HTMLDivElement>(null);
  // A guess for the first render, needed because lines can be measured only once the text is in
  // the page.
  const [lines, setLines] = useState({ title: 3, description: 2 });
  // A blank description gets no element, so its ref stays null and it takes up no lines.
  const hasDescription = template.description.trim() !== '';
  // A layout effect runs after the DOM is updated but before the browser paints, so the guessed
  // clamp is corrected without a visible jump.
  useLayoutEffect(() => {
    // The title takes up to three lines; the description gets what is left of the block.
    const measure = () => {
      const t = title.current;
      const b = block.current;
      if (!t || !b) return;
      // A line height that does not parse, such as "normal", gives NaN and the fallback steps in.
      // 22 is the title's size of 16 times 1.375; the description's 17.5 is close to 13 times
      // 1.35.
      const titleLineHeight = Number.parseFloat(getComputedStyle(t).lineHeight) || 22;
      // The scroll height counts the whole text, including lines the present clamp hides, so a
      // title clamped too short can still grow back. An empty title counts as one line.
      const titleLines = template.title.trim() === '' ? 1 : measuredLineCount(t.scrollHeight, titleLineHeight, 3);
      const descriptionLineHeight = description.current ? Number.parseFloat(getComputedStyle(description.current).lineHeight) || 17.5 : 17.5;
      // Takes the visible part of the title off the block. In a block 100 high with lines of 22, a
      // title of two lines leaves 100 - 44 - 3 = 53. One of five lines measures 110 but is shown
      // as three, so 66 is taken off and 31 remain.
      const space = b.clientHeight - Math.min(t.scrollHeight, titleLines * titleLineHeight) - 3;
      const fitted = hasDescription ? fitDescriptionLines(space, descriptionLineHeight, descriptionLineBudget(titleLines)) : 0;
      // Handing back the old object when nothing changed makes React skip the render. A new object
      // each time would render the card again after each measurement.
      setLines((old) => (old.title === titleLines && old.description === fitted ? old : { title: titleLines, description: fitted }));
    };
    measure();
    // Without a ResizeObserver the single measurement above has to do.
    if (typeof ResizeObserver === 'undefined' || !block.current) return;
    const observer = new ResizeObserver(measure);
    // The block is watched, not the card, because its height is what the two texts share. It also
    // changes when the footer below wraps to a second line.
    observer.observe(block.current);
    return () => observer.disconnect();
  }, [template.title, template.description, hasDescription, scale]);
  // The card has no bottom padding, so the preview runs down to the lower edge and is cut there;
  // the text column brings its own bottom space instead. The text column also needs a minimum
  // width of zero, or a long unbroken word could push the preview out of the card.
  return (
    <div
      role="button"
      tabIndex={0}
      data-testid="template-list-card"
      onClick={props.onTap}
      onKeyDown={pressOnKeys(props.onTap)}
      style={{
        position: 'relative',
        flex: 'none',
        height: dw(152 * scale),
        display: 'flex',
        gap: dw(16),
        padding: `${dw(16)} ${dw(16)} 0`,
        background: '#FFFFFF',
        borderRadius: dr(16),
        boxShadow: `0 ${dw(4)} ${dw(16)} rgba(0,0,0,0.05)`,
        cursor: 'pointer',
        overflow: 'hidden',
        boxSizing: 'border-box',
      }}
    >
      {badges.length > 0 ? (
        <div data-testid="template-card-badges" style={{ position: 'absolute', top: 0, insetInlineEnd: 0, display: 'flex', gap: dw(2), fontSize: dsp(11) }}>
          {badges}
        </div>
      ) : null}
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', paddingBottom: dw(12) }}>
        <div ref={block} style={{ flex: 1, minHeight: 0, overflow: 'hidden' }}>
          <div
            ref={title}
            data-testid="template-card-title"
            style={{
              fontSize: dsp(16),
              lineHeight: 1.375,
              fontWeight: 600,
              color: '#0E1014',
              display: '-webkit-box',
              WebkitLineClamp: lines.title,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {template.title}
          </div>
          {hasDescription ? (
            <div
              ref={description}
              data-testid="template-card-description"
              data-lines={lines.description}
              style={{
                marginTop: dw(3),
                fontSize: dsp(13),
                lineHeight: 1.35,
                color: '#86909C',
                display: lines.description > 0 ? '-webkit-box' : 'none',
                WebkitLineClamp: Math.max(lines.description, 1),
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              {template.description}
            </div>
          ) : null}
        </div>
        <div
          data-testid="template-card-footer"
          style={{ fontSize: dsp(12), color: '#86909C', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
        >
          <FileText size="1.1em" strokeWidth={1.75} aria-hidden="true" focusable="false" style={{ verticalAlign: '-0.15em', marginInlineEnd: dw(4) }} />
          {props.category} | {template.totalUseCount} {I18n.t('template_community_list.uses', { fallback: 'uses' }).replace('{}', '').trim()}
        </div>
      </div>
      {/* The preview's pictures keep their own height; the card's bottom edge cuts what does not fit. */}
      <div style={{ width: dw(previewWidth), flex: 'none' }}>
        <TemplateThumbnail
          url={template.thumbnailUrl}
          width={dw(previewWidth)}
          height={dw(previewHeight)}
          minHeight="100%"
          placeholder={
            <AssetIcon
              asset="assets/images/template_community_item_template_pic.svg"
              size={dw(previewWidth)}
              style={{ position: 'absolute', inset: 0, width: '100%', height: '100%' }}
            />
          }
          placement={previewPicturePlacement}
        />
      </div>
    </div>
  );
});

/**
 * The scrolling part of the page: an error row when there is a message, then either the cards, a
 * space for the spinner, or the empty state. An error does not hide cards that are already loaded.
 */
const ListBody = observer(function ListBody(props: { controller: TemplateCommunityListController }): ReactNode {
  const { controller } = props;
  const navigator = useNavigator();
  // Opens the detail deck at the tapped card and waits until the sheet closes. The result, a
  // template or nothing, goes to the controller, which closes the whole page only when there is
  // one.
  const openDetail = async (index: number) => {
    // A detail controller left registered from an earlier sheet is removed first, so the sheet
    // finds the one made for this tap.
    controller.disposeDetailControllerIfRegistered();
    const detail = controller.createAndRegisterDetailController(index);
    try {
      const result = await showTemplateDetailSheet(navigator, detail);
      controller.onSelectTemplate(result ?? null);
    } finally {
      // Runs even if showing the sheet fails, so no deck stays registered once it is gone.
      controller.disposeDetailControllerIfRegistered();
    }
  };
  // Only in the recently used list does the first place mean the template used last, so only its
  // first card gets the badge. Searching turns it off even while the keyword is still empty.
  const lastUsedList =
    controller.currentRootTab === TemplateCommunityRootTab.myTemplates &&
    controller.currentMySubTab === TemplateCommunityMySubTab.recentlyUsed &&
    !controller.isSearchMode;
  const templates = controller.templates;
  // Kept here and not in the scroll area, because that one is mounted anew whenever its key
  // changes and would lose the positions. The map itself never changes identity, so writing to it
  // causes no render.
  const [scrollPositions] = useState(() => new Map<string, number>());
  // The key joins the list's identity with the reset counter. Another tab, category or keyword
  // therefore gets a fresh scroll area with no leftover pull, and the scroll memory, keyed by list
  // alone, can give a revisited list its place back.
  return (
    <PullToRefreshScroll
      key={`${controller.listPageKey}|${controller.refreshResetCounter}`}
      testId="template-list"
      onRefresh={async () => {
        // The controller reports failure through its message and does not throw, so the outcome
        // for the refresh header is read from there once the refresh has ended.
        await controller.onRefresh();
        return controller.errorMessage === '';
      }}
      refreshEnabled={!controller.isLoading}
      header={buildRefreshHeader()}
      footer={buildLoadMoreFooter()}
      onLoadMore={() => controller.onLoadMore()}
      loadMoreEnabled={controller.hasMore}
      scrollMemory={{ key: controller.listPageKey, positions: scrollPositions }}
      style={{ padding: `${dw(8)} ${dw(16)} ${dw(24)}`, gap: dw(12) }}
    >
      {controller.errorMessage !== '' ? (
        <div
          data-testid="template-list-error"
          style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: dw(12), color: '#86909C', fontSize: dsp(13) }}
        >
          <span role="status" aria-live="polite">
            {controller.errorMessage}
          </span>
          <button
            type="button"
            data-testid="template-list-retry"
            disabled={controller.isLoading}
            onClick={() => void controller.onRefresh()}
            style={{ border: 'none', background: 'none', color: accent, cursor: controller.isLoading ? 'default' : 'pointer' }}
          >
            {I18n.t('audio_file.load_failed_retry', { fallback: 'Retry' })}
          </button>
        </div>
      ) : null}
      {templates.length > 0 ? (
        templates.map((template, index) => (
          <TemplateCommunityItemCard
            key={template.id}
            template={template}
            category={controller.resolveSceneDisplayName(template.scene)}
            isLastUsed={lastUsedList && index === 0}
            onTap={() => void openDetail(index)}
          />
        ))
      ) : controller.errorMessage !== '' || controller.isLoading ? (
        <div style={{ flex: 1, display: 'grid', placeItems: 'center', minHeight: dw(200) }}>
          {controller.showCenterLoading ? <Spinner size={lp(24)} color={accent} /> : null}
        </div>
      ) : (
        <TemplateListEmptyState />
      )}
    </PullToRefreshScroll>
  );
});

/**
 * The search field that slides over the title. It stays mounted while hidden, which lets it
 * animate both ways; the controller's search mode alone decides whether it shows.
 */
const SearchBar = observer(function SearchBar(props: { controller: TemplateCommunityListController }): ReactNode {
  const { controller } = props;
  const field = useRef<HTMLInputElement>(null);
  const holder = useFollowingTextHolder(() => controller.searchKeyword);
  // Focus is moved after the render, when inert is already gone from the bar; an inert field could
  // not take it. Leaving search mode blurs the field, which also puts away an on-screen keyboard.
  useEffect(() => {
    if (controller.isSearchMode) field.current?.focus();
    else field.current?.blur();
  }, [controller.isSearchMode]);
  const shown = controller.isSearchMode;
  // Moving the bar out of sight is not enough: inert and aria-hidden also keep the hidden field
  // and its cancel button from the Tab key and from screen readers. Passing undefined instead of
  // false leaves the inert attribute out altogether.
  return (
    <div
      data-testid="template-list-search-bar"
      aria-hidden={!shown}
      inert={!shown || undefined}
      style={{
        position: 'absolute',
        top: 0,
        left: 0,
        right: 0,
        height: dw(56),
        display: 'flex',
        alignItems: 'center',
        gap: dw(12),
        padding: `0 ${dw(16)}`,
        background: '#FFFFFF',
        zIndex: 2,
        transition: 'transform 300ms, opacity 300ms',
        transform: shown ? 'none' : 'translateY(-100%)',
        opacity: shown ? 1 : 0,
        pointerEvents: shown ? undefined : 'none',
      }}
    >
      <div style={{ flex: 1, minWidth: 0 }}>
        <SearchFieldtextWidget
          holder={holder}
          focusRef={field}
          testId="template-list-search-input"
          enabled={shown}
          onChanged={(text) => controller.setSearchKeyword(text)}
        />
      </div>
      <button
        type="button"
        data-testid="template-list-search-cancel"
        onClick={() => controller.onCancelSearch()}
        style={{ border: 'none', background: 'none', color: '#0E1014', cursor: 'pointer' }}
      >
        {I18n.t('common.cancel', { fallback: 'Cancel' })}
      </button>
    </div>
  );
});

/** Nothing matched: the empty-notes picture and its line, centred in the room left. */
export function TemplateListEmptyState(): ReactNode {
  // The flexible height centres the picture in whatever room the list has, and the minimum keeps
  // it from collapsing when there is little.
  return (
    <div
      data-testid="template-list-empty"
      style={{ flex: 1, display: 'grid', placeItems: 'center', alignContent: 'center', gap: dw(12), minHeight: dw(200), color: '#86909C' }}
    >
      <AssetIcon asset="assets/images/notes_empty.png" size={dw(120)} />
      {I18n.t('common.no_matches_at_the_moment', { fallback: 'No matches at the moment' })}
    </div>
  );
}

/**
 * The button shows only a picture, so its accessible name comes from the label.
 */
export function TemplateListSearchButton(props: { onTap: () => void }): ReactNode {
  return (
    <button
      type="button"
      data-testid="template-list-search"
      aria-label={I18n.t('common.search', { fallback: 'Search' })}
      onClick={props.onTap}
      style={{ width: dw(40), height: dw(40), border: 'none', background: 'none', cursor: 'pointer', display: 'grid', placeItems: 'center' }}
    >
      <AssetIcon asset="assets/images/search.png" size={dw(20)} />
    </button>
  );
}

/**
 * Puts the page together: title and search action on top, tabs and list in the body, and the
 * search bar as a layer over the title.
 */
const ListPage = observer(function ListPage(props: { controller: TemplateCommunityListController }): ReactNode {
  const { controller } = props;
  const metrics = useWindowMetrics();
  // The outer box is positioned so that the search layer can be placed against it, starting below
  // the top inset. In search mode the title only fades, so the header keeps its layout, while the
  // search button is taken out. The body adds the bottom inset itself.
  return (
    <div style={{ position: 'relative', height: '100%' }}>
      <BaseWidget
        backgroundColor="#FFFFFF"
        titleWidget={
          <h1 style={{ margin: 0, opacity: controller.isSearchMode ? 0 : 1, transition: 'opacity 220ms', fontWeight: 600, fontSize: dsp(17) }}>
            {I18n.t('template_community_list.title')}
          </h1>
        }
        actions={controller.isSearchMode ? [] : [<TemplateListSearchButton key="search" onTap={() => controller.onTapSearchIcon()} />]}
        body={
          <div style={{ height: '100%', display: 'flex', flexDirection: 'column', paddingBottom: metrics.padding.bottom, boxSizing: 'border-box' }}>
            <TemplateCommunityListTabs controller={controller} />
            <ListBody controller={controller} />
          </div>
        }
      />
      <div style={{ position: 'absolute', top: metrics.padding.top, left: 0, right: 0 }}>
        <SearchBar controller={controller} />
      </div>
    </div>
  );
});

/**
 * The route's page. It takes the controller from the locator, connects it to this page's navigator
 * and starts it with the route's arguments.
 */
export function TemplateCommunityListView(props: RoutePageProps): ReactNode {
  const navigator = useNavigator();
  // The initialiser runs once per mount, so later renders keep the same controller and do not look
  // it up again.
  const [controller] = useState(() => locator.find(TemplateCommunityListController));
  // Set again on each render, so the controller closes the page through the navigator of the
  // latest one. Without a navigator, closing does nothing.
  controller.closePage = (result) => navigator?.pop(result);
  // Runs after the first render, which therefore still shows the controller's defaults. New
  // arguments run the effect again, but onInit ignores a second call.
  useEffect(() => controller.onInit(props.route.arguments), [controller, props.route.arguments]);
  return <ListPage controller={controller} />;
}
