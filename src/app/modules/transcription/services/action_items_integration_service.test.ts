/*
 * Runs the service against fake providers and checks two results: the set of connected providers
 * it loads, and the yes or no it gives when asked to connect one. A case describes the outside
 * world as plain data, and one builder turns that into two fake services and a spy for the OAuth
 * page, all handed in through the constructor. The connect table compares the answer and the URLs
 * the spy received, so a needless browser page fails a case even when the answer is right.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiResult } from '../../../../network/api_result';
import { IntegrationProvider } from '../../../../shared/models/integration_provider';
import type { TaskIntegrationService } from '../../../../shared/services/task_integration_service';
import { ActionItemsIntegrationService } from './action_items_integration_service';
import type { TranscriptionExternalIntegrationService } from './transcription_external_integration_service';

const { google, outlook, jira, asana } = IntegrationProvider;

interface World {
  /** What `fetchConfig` answers per provider key; not connected when absent. */
  config?: Partial<Record<string, ApiResult<{ connected: boolean }>>>;
  /** What `fetchAuthUrl` answers per provider key; an empty URL when absent. */
  authUrl?: Partial<Record<string, ApiResult<string>>>;
  googleUrl?: string | null;
  outlookUrl?: string | null;
  /**
   * A function, so that a case can make the check reject as well as answer.
   */
  googleAccess?: () => Promise<boolean>;
  /** The OAuth page's callback, or null when the user cancels it. */
  callback?: string | null;
}

/**
 * Builds new fakes and a new spy per call, so recorded calls belong to one case. The casts let the
 * fakes carry just the methods the service uses here.
 */
function serviceIn(world: World) {
  const tasks = {
    fetchConfig: async (p: IntegrationProvider) => world.config?.[p.key] ?? ApiResult.success({ connected: false }),
    fetchAuthUrl: async (p: IntegrationProvider) => world.authUrl?.[p.key] ?? ApiResult.success(''),
  } as unknown as TaskIntegrationService;
  const external = {
    hasGoogleCalendarAccess: world.googleAccess ?? (async () => false),
    hasOutlookAccess: async () => true,
    getGoogleCalendarAuthUrl: async () => world.googleUrl ?? null,
    getOutlookAuthUrl: async () => world.outlookUrl ?? null,
  } as unknown as TranscriptionExternalIntegrationService;
  // Undefined and null must stay apart: a case that leaves the callback out gets a returned URL,
  // while null stands for a cancelled page. Using `??` here would turn a cancel into a success.
  const authenticate = vi.fn(async () => (world.callback === undefined ? 'tavlino://oauth?code=1' : world.callback));
  return { service: new ActionItemsIntegrationService({ tasks, external, authenticate }), authenticate };
}

describe('ActionItemsIntegrationService', () => {
  it('counts a task service only when its configuration loads and says connected, and fails the whole load when a check throws', async () => {
    // Asana's failed answer merely reads as not connected, and Outlook joins Jira because the fake
    // always grants its access.
    const { service } = serviceIn({ config: { jira: ApiResult.success({ connected: true }), asana: ApiResult.failure({ code: 500 }) } });
    expect([...(await service.loadConnections())].sort()).toEqual([jira, outlook].sort());

    // A rejected promise, unlike a failed result, reaches the caller.
    const broken = serviceIn({ googleAccess: async () => Promise.reject(new Error('calendar down')) });
    await expect(broken.service.loadConnections()).rejects.toThrow('calendar down');
  });

  it.each<{ name: string; provider: IntegrationProvider; world: World; connected: boolean; browser: string | null }>([
    {
      name: 'an Asana the server already holds, without a browser',
      provider: asana,
      world: { config: { asana: ApiResult.success({ connected: true }) } },
      connected: true,
      browser: null,
    },
    {
      name: 'a Jira whose authorisation URL is refused',
      provider: jira,
      world: { authUrl: { jira: ApiResult.failure({ code: 500 }) } },
      connected: false,
      browser: null,
    },
    {
      name: 'a Jira whose OAuth page the user cancels',
      provider: jira,
      world: { authUrl: { jira: ApiResult.success('https://jira.example/auth') }, callback: null },
      connected: false,
      browser: 'https://jira.example/auth',
    },
    { name: 'a Google with no authorisation URL', provider: google, world: { googleUrl: '' }, connected: false, browser: null },
    {
      name: 'an Outlook whose OAuth page calls back',
      provider: outlook,
      world: { outlookUrl: 'https://login.example/o' },
      connected: true,
      browser: 'https://login.example/o',
    },
  ])('connects $name: $connected', async ({ provider, world, connected, browser }) => {
    const { service, authenticate } = serviceIn(world);
    expect(await service.connect(provider)).toBe(connected);
    // The full call list proves one page for the expected URL, or none at all.
    expect(authenticate.mock.calls).toEqual(browser === null ? [] : [[browser]]);
  });
});
