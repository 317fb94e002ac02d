// @vitest-environment jsdom
import { act } from 'react';
import { describe, expect, it } from 'vitest';
import { useMountedRoot } from '../../../../../testing/mounted_root';
import { ContentIntegrationPlatform } from '../../../../shared/models/content_integration';
import { dw } from '../../../../shared/widgets/design_tokens';
import { ContentIntegrationHeroLogo } from './content_integration_pages';

// Renders the hero logo for three platforms and tells the bundled Confluence picture from a drawn
// brand mark by what lands in the DOM. The flag set here tells React that updates are wrapped in
// act.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

describe('the content integration page’s logo', () => {
  const mounted = useMountedRoot();

  it.each([
    ['confluence', ContentIntegrationPlatform.confluence, 'asset', null],
    ['hubspot', ContentIntegrationPlatform.hubspot, 'mark', dw(62.5263)],
    ['attio', ContentIntegrationPlatform.attio, 'mark', dw(52.8)],
  ])('%s draws its %s in the frame', (_name, platform, kind, markSize) => {
    act(() => mounted.root.render(<ContentIntegrationHeroLogo platform={platform} />));
    const asset = mounted.box.querySelector('[data-asset="assets/images/integration_detail_confluence.png"]');
    const mark = mounted.box.querySelector<HTMLElement>('span[aria-hidden="true"]');
    // For Confluence the width is not read, so null meets null; the other rows need the picture
    // absent and the mark's inline width equal to the scaled size.
    expect([asset !== null, kind === 'mark' ? mark?.style.width : null]).toEqual([kind === 'asset', markSize]);
  });
});
