// @vitest-environment jsdom
import { act } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { useMountedRoot } from '../../../../../testing/mounted_root';
import { Template } from '../../../../shared/models/template_models';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import type * as RichTextHtmlUtils from '../../../../shared/utils/rich_text_html_utils';
import type { TemplateCommunityDetailController } from './template_community_detail_controller';
import { TemplateCommunityDetailCard } from './template_community_detail_card';

// React reads this flag to learn that act is supported here; without it, updates wrapped in act
// log warnings.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// A stored body the rich-text conversion fails on, whichever of its entry points the card uses.
const unconvertible = '<b>kept</b><iframe src="https://elsewhere.example/"></iframe> unconvertible';
// Vitest hoists this call above the imports, so the card gets the wrapped converters. The factory
// may run before `unconvertible` is initialised, which is harmless because the constant is read
// only when a converter is called, during a render.
vi.mock('../../../../shared/utils/rich_text_html_utils', async (importOriginal) => {
  const actual = await importOriginal<typeof RichTextHtmlUtils>();
  const failing =
    (convert: (content: string) => string) =>
    (content: string): string => {
      if (content === unconvertible) throw new Error('conversion failed');
      return convert(content);
    };
  return {
    ...actual,
    convertRichTextContentToUnsanitizedHtml: failing(actual.convertRichTextContentToUnsanitizedHtml),
    normalizeRichTextContentForHtmlView: failing(actual.normalizeRichTextContentForHtmlView),
  };
});

/**
 * Holds just what the card touches while it mounts, renders and unmounts in these tests. The cast
 * hides the rest: clicking the star or the close button would call a method that does not exist
 * here.
 */
function fakeController(): TemplateCommunityDetailController {
  return {
    sceneNames: new Map(),
    loadsContentOnDemand: false,
    contentStatusById: new Map(),
    isFavorite: () => false,
    shouldShowUseButton: () => false,
    unregisterActiveInnerScrollControllerIfMatches: () => {},
    onDeckExpandScrollEnded: () => {},
  } as unknown as TemplateCommunityDetailController;
}

/**
 * The look of a card at rest: rounded corners and a transparent top bar.
 */
const geometry = {
  borderRadius: 24,
  width: 360,
  minHeight: 800,
  topContentInset: 100,
  topBarHeight: 100,
  topBarTop: 0,
  topBarOpacity: 0,
  embeddedCloseTop: 6,
};

describe('a template detail card', () => {
  const mounted = useMountedRoot();

  function show(template: Template): void {
    act(() =>
      mounted.root.render(
        <TemplateCommunityDetailCard
          controller={fakeController()}
          template={template}
          current
          footerBottomOverlap={34}
          isContentScrollEnabled={false}
          opacity={1}
          {...geometry}
        />,
      ),
    );
  }

  it('leaves room below its body for the footer and 148 height-scaled units more', () => {
    const template = new Template({ templateId: 4, title: 'Weekly', content: 'Body' });
    show(template);
    // The room is the last block inside the scrolling body, so its height decides how far the text
    // can be scrolled clear of the footer.
    const room = mounted.box.querySelector<HTMLElement>('[data-testid="template-detail-card-end-room"]')!;
    // The 34px is the footerBottomOverlap passed by `show`; only the 148 follows the height scale.
    expect(room.style.height).toBe('calc(34px + calc(148px * var(--tavlino-scale-h, 1)))');
  });

  it('draws a body the conversion fails on as it is stored, sanitised, and logs the failure', () => {
    const errors = vi.spyOn(LoggerUtils, 'e').mockImplementation(() => {});
    const template = new Template({ templateId: 5, title: 'Broken', content: unconvertible });
    show(template);
    // The conversion threw, so what is drawn here is the stored string after sanitizeRichTextHtml:
    // the bold text survives and the iframe is gone.
    const body = mounted.box.querySelector<HTMLElement>('[data-testid="template-detail-body"]')!;
    expect(body.querySelector('b')?.textContent).toBe('kept');
    expect(body.textContent).toContain('unconvertible');
    expect(body.querySelector('iframe')).toBeNull();
    // The tag is the logTag that the card's body hands to the rich-text builder, which ties the
    // logged error to this failure.
    expect(errors.mock.calls.map(([, options]) => options?.tag)).toContain('RichTextHtml');
    errors.mockRestore();
  });
});
