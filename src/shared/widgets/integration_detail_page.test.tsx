// @vitest-environment jsdom
import { act } from 'react';
import { describe, expect, it } from 'vitest';
import { useMountedRoot } from '../../../testing/mounted_root';
import { IntegrationDetailHero } from './integration_detail_page';
import { contentIntegrationStyle } from './integration_page_kit';

describe("a detail page's hero", () => {
  const mounted = useMountedRoot();

  // The account line is for an address the application itself would accept as one; a workspace
  // name that merely holds an "@" is not an account to show.
  it.each([
    ['an address', ' ada@example.com ', 'ada@example.com'],
    ['a name with a one-letter ending', 'ops@acme.x', null],
    ['a name with a comma', 'sales,ops@acme.io', null],
    ['a workspace name', 'Acme Workspace', null],
  ])('shows the account line for %s only when it is an e-mail address', (_case, label, shown) => {
    act(() => mounted.root.render(<IntegrationDetailHero style={contentIntegrationStyle()} brandIcon={null} title="Dropbox" accountLabel={label} />));
    expect(mounted.box.querySelector('[data-testid="integration-detail-account"]')?.textContent ?? null).toBe(shown);
  });
});
