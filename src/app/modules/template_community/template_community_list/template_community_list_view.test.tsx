// @vitest-environment jsdom
import { act } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import { useMountedRoot } from '../../../../../testing/mounted_root';
import { stubResizeObserver } from '../../../../../testing/resize_observer_stub';
import { Template, TemplateCommunityMySubTab, TemplateCommunityRootTab } from '../../../../shared/models/template_models';
import type { TemplateCommunityListController } from './template_community_list_controller';
import { TemplateCommunityItemCard, TemplateCommunityListTabs, TemplateListEmptyState, TemplateListSearchButton } from './template_community_list_view';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

describe('the template list page', () => {
  const mounted = useMountedRoot();
  beforeEach(stubResizeObserver);

  it.each([
    ['loading its categories keeps a chip-high row', true, 1],
    ['with no categories has no chip row', false, 0],
  ])('discover %s', (_case, isLoadingCategories, rows) => {
    const controller = {
      isSearchMode: false,
      showRecommendTab: true,
      currentRootTab: TemplateCommunityRootTab.discover,
      currentMySubTab: TemplateCommunityMySubTab.recentlyUsed,
      isLoadingCategories,
      discoverCategories: [],
      selectedCategoryId: '',
    } as unknown as TemplateCommunityListController;
    act(() => mounted.root.render(<TemplateCommunityListTabs controller={controller} />));
    // The tab row, then the chip row when there is one.
    expect(mounted.box.children.length - 1).toBe(rows);
  });

  it('lays a card’s badges across its top edge at the end corner, whichever way the text runs', () => {
    const template = new Template({ templateId: 3, title: 'Standup', templteType: 2, isFavorite: true });
    act(() => mounted.root.render(<TemplateCommunityItemCard template={template} category="Work" isLastUsed={false} onTap={() => {}} />));
    const badges = mounted.box.querySelector<HTMLElement>('[data-testid="template-card-badges"]')!;
    expect([badges.style.right, badges.style.insetInlineEnd, badges.children.length]).toEqual(['', '0px', 2]);
  });

  it('opens the footer line with a drawn document icon before the category and the use count', () => {
    const template = new Template({ templateId: 3, title: 'Standup', totalUseCount: 12 });
    act(() => mounted.root.render(<TemplateCommunityItemCard template={template} category="Work" isLastUsed={false} onTap={() => {}} />));
    const footer = mounted.box.querySelector<HTMLElement>('[data-testid="template-card-footer"]')!;
    expect([footer.firstElementChild?.tagName.toLowerCase(), footer.textContent]).toEqual(['svg', 'Work | 12 uses']);
  });

  it('draws the search action and the empty list’s picture from the application’s own assets', () => {
    act(() =>
      mounted.root.render(
        <>
          <TemplateListSearchButton onTap={() => {}} />
          <TemplateListEmptyState />
        </>,
      ),
    );
    const assets = [...mounted.box.querySelectorAll('[data-asset]')].map((e) => e.getAttribute('data-asset'));
    expect([assets, mounted.box.querySelectorAll('img').length]).toEqual([['assets/images/search.png', 'assets/images/notes_empty.png'], 0]);
  });
});
