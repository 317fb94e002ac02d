/*
 * Runs Notion's connection, paging and saving through the real service against the local cloud,
 * with the consent page answered by plain fetches. A shared helper connects and loads a
 * controller, and each test then changes how the cloud answers before it acts. The first group
 * checks how the destination listing grows and that no cursor is asked for twice, the second that
 * a rejected rule leaves the saved one on show.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useSignedInCloud } from '../../../../../testing/app_harness';
import { IntegrationProvider } from '../../../../shared/models/integration_provider';
import { IntegrationsService } from '../../../../shared/services/integrations_service';
import { ToastUtils } from '../../../../shared/utils/toast_utils';
import { IntegrationsController } from './integrations_controller';

const { notion } = IntegrationProvider;
const ada = { email: 'ada@example.com', password: 'correct horse', content: 'sample' as const };
const listPath = '/api/v1/integrations/notion/destinations/list';

/** Notion's consent page as a person answers it: Allow, then the link back to the application. */
async function allowInBrowser(url: string): Promise<string> {
  const page = await (await fetch(url)).text();
  // The link stands in an HTML attribute, where an ampersand is written as an entity, so it is
  // turned back before use.
  const grant = /id="authorize" href="([^"]+)"/.exec(page)![1]!.replace(/&amp;|&#38;/g, '&');
  // Resolved against the page's address, so a relative link works too.
  const answer = await (await fetch(new URL(grant, url))).text();
  return /id="return" href="([^"]+)"/.exec(answer)![1]!.replace(/&amp;|&#38;/g, '&');
}

describe('Notion auto-share against the local cloud', () => {
  const cloud = useSignedInCloud([ada], { signedIn: ada });
  const opened: IntegrationsController[] = [];
  afterEach(() => {
    // splice empties the list while handing it over, so no controller is disposed again after the
    // next test.
    for (const c of opened.splice(0)) c.dispose();
    vi.restoreAllMocks();
  });

  async function connectedController(): Promise<IntegrationsController> {
    const c = new IntegrationsController({ integrationsService: new IntegrationsService(), authenticate: allowInBrowser });
    opened.push(c);
    // Connecting comes first, because the integrations and rules loaded next depend on the
    // account.
    expect(await c.providers.authorize(notion)).toBe(true);
    await c.providers.refreshIntegrations();
    await c.autoShare.loadAutoShareSettings();
    await c.autoShare.ensureAutoShareConfigReady(notion);
    return c;
  }

  // The loads column holds the running total after each call, with null for a load that gave no
  // page.
  it.each([
    { switches: { notionEmptyPagesWithMore: 2 }, loads: [20, 40, 45] },
    { switches: { notionRepeatCursor: true }, loads: [20, null] },
  ])('with $switches loads $loads destinations, never asking for a cursor twice', async ({ switches, loads }) => {
    const c = await connectedController();
    // Switched on only after the setup, so that connecting and loading the rules see ordinary
    // answers.
    Object.assign(cloud.run.cloud.control.autoShare, switches);
    const asked = () => cloud.run.cloud.control.requestsTo(listPath).length;
    const before = asked();
    const seen: (number | null)[] = [];
    // Only the first call refreshes; the later ones continue from where the listing stands.
    for (let i = 0; i < loads.length; i++) seen.push((await c.autoShare.loadNotionDestinations(i === 0))?.targets.length ?? null);
    expect(seen).toEqual(loads);
    const cursors = cloud.run.cloud.control
      .requestsTo(listPath)
      .slice(before)
      .map((r) => (r.body as { cursor?: string }).cursor ?? '');
    // A request without a cursor counts as a blank one, so asking for the first page twice would
    // also show up as a repeat.
    expect(new Set(cursors).size).toBe(cursors.length);
    expect(asked() - before).toBe(cursors.length);
  });

  it.each([
    { case: 'a refused write (50043)', target: 'db-1', refuse: 50043, toast: 'This content cannot be shared here' },
    { case: 'a database of several data sources', target: 'db-3', refuse: null, toast: 'Choose a destination' },
  ])('keeps the rule shown before after $case, with its message', async ({ target, refuse, toast }) => {
    const warnings = vi.spyOn(ToastUtils, 'warning').mockImplementation(() => {});
    const c = await connectedController();
    // A good rule is saved first, so there is something to fall back to that differs from the
    // rejected one in target and, by the added brief, in tabs.
    expect(await c.autoShare.saveAutoShareConfig(true, notion, ['summary'], ['page-1'], ['Meeting notes'])).toBe(true);
    const saved = c.autoShare.autoShareDetail(notion);
    // Refuses a single update, and is set after the first save so that it hits the second.
    if (refuse !== null) cloud.run.cloud.control.autoShare.refuseUpdate = { code: refuse, times: 1 };
    expect(await c.autoShare.saveAutoShareConfig(true, notion, ['summary', 'brief'], [target], [target])).toBe(false);
    expect(warnings.mock.calls.map(([text]) => text)).toEqual([toast]);
    expect(c.autoShare.autoShareDetail(notion).targetIds).toEqual(saved.targetIds);
    expect(c.autoShare.autoShareDetail(notion).tabKeys).toEqual(['summary']);
  });
});
