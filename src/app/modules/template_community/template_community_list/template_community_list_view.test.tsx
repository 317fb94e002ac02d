// @vitest-environment jsdom
import { act } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import { useMountedRoot } from '../../../../../testing/mounted_root';
import { stubResizeObserver } from '../../../../../testing/resize_observer_stub';
import { Template, TemplateCommunityMySubTab, TemplateCommunityRootTab } from '../../../../shared/models/template_models';
import type { TemplateCommunityListController } from './template_community_list_controller';
import { TemplateCommunityItemCard, TemplateCommunityListTabs, TemplateListEmptyState, TemplateListSearchButton } from './template_community_list_view';

// React expects this flag wherever act is used and warns about the environment without it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

describe('the template list page', () => {
  const mounted = useMountedRoot();
  // The card measures its text through a ResizeObserver, which jsdom does not provide.
  beforeEach(stubResizeObserver);

  // Each row gives the case name, whether categories are loading, and how many rows should follow
  // the tab row. The category list is empty both times, so the loading flag alone makes the
  // difference.
  it.each([
    ['loading its categories keeps a chip-high row', true, 1],
    ['with no categories has no chip row', false, 0],
  ])('discover %s', (_case, isLoadingCategories, rows) => {
    // A plain object with just the fields the tabs read while rendering. It has no methods, so a
    // test built on it can render but not tap a tab.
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
    // A favourite of type 2 earns two badges; the last-used one stays off, hence the count of 2
    // below.
    const template = new Template({ templateId: 3, title: 'Standup', templteType: 2, isFavorite: true });
    act(() => mounted.root.render(<TemplateCommunityItemCard template={template} category="Work" isLastUsed={false} onTap={() => {}} />));
    const badges = mounted.box.querySelector<HTMLElement>('[data-testid="template-card-badges"]')!;
    // The logical inset must be set and the physical right must stay empty, or the badges would
    // keep to the right side in right-to-left text.
    expect([badges.style.right, badges.style.insetInlineEnd, badges.children.length]).toEqual(['', '0px', 2]);
  });

  it('opens the footer line with a drawn document icon before the category and the use count', () => {
    const template = new Template({ templateId: 3, title: 'Standup', totalUseCount: 12 });
    act(() => mounted.root.render(<TemplateCommunityItemCard template={template} category="Work" isLastUsed={false} onTap={() => {}} />));
    const footer = mounted.box.querySelector<HTMLElement>('[data-testid="template-card-footer"]')!;
    // The icon is an svg without text, so the footer's text is just the category and the count.
    expect([footer.firstElementChild?.tagName.toLowerCase(), footer.textContent]).toEqual(['svg', 'Work | 12 uses']);
  });

  it('draws a card’s thumbnail inside the frame of the preview picture, which the card cuts at its bottom edge', () => {
    const template = new Template({ templateId: 3, title: 'Standup', thumbnailUrl: 'https://cdn.example/standup.png' });
    act(() => mounted.root.render(<TemplateCommunityItemCard template={template} category="Work" isLastUsed={false} onTap={() => {}} />));
    const card = mounted.box.querySelector<HTMLElement>('[data-testid="template-list-card"]')!;
    const frame = card.querySelector<HTMLElement>('[data-testid="template-thumbnail-frame"]')!;
    // The preview is the frame's direct parent; another wrapper between them would make the height
    // check below look at the wrong element.
    const preview = frame.parentElement!;
    // The pattern rejects "0", "0px" and pairs such as "0px 0px", so framed is true only if both
    // paddings really inset the picture. An own height that is neither empty nor 100% lets the
    // card's hidden overflow do the cutting.
    expect({
      placeholder: preview.querySelector('[data-asset]')?.getAttribute('data-asset'),
      framed: [frame.style.paddingBlock, frame.style.paddingInline].every((inset) => inset !== '' && !/^0(px)?( 0(px)?)?$/.test(inset)),
      // Taller than the card leaves it: the card's own clip, not the preview, ends the picture.
      ownHeight: preview.style.height !== '100%' && preview.style.height !== '',
      cardClips: card.style.overflow,
    }).toEqual({ placeholder: 'assets/images/template_community_item_template_pic.svg', framed: true, ownHeight: true, cardClips: 'hidden' });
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
    // Document order puts the search button's asset before the empty state's. Zero img elements
    // shows that the icons are drawn by other means, which is why they are found by their data
    // attribute.
    const assets = [...mounted.box.querySelectorAll('[data-asset]')].map((e) => e.getAttribute('data-asset'));
    expect([assets, mounted.box.querySelectorAll('img').length]).toEqual([['assets/images/search.png', 'assets/images/notes_empty.png'], 0]);
  });
});
