// @vitest-environment jsdom
import { act } from 'react';
import { describe, expect, it } from 'vitest';
import { useMountedRoot } from '../../../../../testing/mounted_root';
import { Template } from '../../../../shared/models/template_models';
import type { TemplateCommunityDetailController } from './template_community_detail_controller';
import { TemplateCommunityDetailCard } from './template_community_detail_card';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

describe('a template detail card', () => {
  const mounted = useMountedRoot();

  it('leaves room below its body for the footer and 148 height-scaled units more', () => {
    const controller = {
      sceneNames: {},
      loadsContentOnDemand: false,
      contentStatusById: new Map(),
      isFavorite: () => false,
      shouldShowUseButton: () => false,
      unregisterActiveInnerScrollControllerIfMatches: () => {},
      onDeckExpandScrollEnded: () => {},
    } as unknown as TemplateCommunityDetailController;
    const template = new Template({ templateId: 4, title: 'Weekly', content: 'Body' });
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
    act(() =>
      mounted.root.render(
        <TemplateCommunityDetailCard
          controller={controller}
          template={template}
          current
          footerBottomOverlap={34}
          isContentScrollEnabled={false}
          opacity={1}
          {...geometry}
        />,
      ),
    );
    const room = mounted.box.querySelector<HTMLElement>('[data-testid="template-detail-card-end-room"]')!;
    expect(room.style.height).toBe('calc(34px + calc(148px * var(--tavlino-scale-h, 1)))');
  });
});
