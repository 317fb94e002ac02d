/*
 * Drives the share sheet's connection refresh against a fake service whose answers the tests
 * release by hand. That makes it possible to look at the marks between the cached state and the
 * server's answer, and to close the sheet or change the user while a request is open. Some cases
 * pass a fake list cache that records what is saved; the others use the default store. The Notion
 * mark is checked through the real detail cache, which the tests fill and read per user.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiResult } from '../../../../network/api_result';
import { UserIntegrationInfo } from '../../../../shared/models/integration';
import { IntegrationDetailCacheStore } from '../../../../shared/services/integration_detail_cache_store';
import { useFakePhoneAndClock } from '../../../../../testing/fake_phone_and_clock';
import type { TranscriptionExternalIntegrationService } from '../services/transcription_external_integration_service';
import { ShareIntegrationConnectionsController } from './share_integration_connections_controller';

/**
 * The promise constructor runs its callback at once, so resolve is already set when the object is
 * returned.
 */
function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void;
  return { promise: new Promise<T>((r) => (resolve = r)), resolve };
}

const info = (provider: string, source = '') => new UserIntegrationInfo(provider, 'acct', 0, source);

describe('connected providers of the share sheet', () => {
  useFakePhoneAndClock();

  // The user is a function, so a test can change who is signed in during a refresh. Leaving out
  // the cache passes undefined, which selects the controller's default store.
  function controllerWith(
    integrations: Promise<readonly UserIntegrationInfo[]>,
    notion: Promise<boolean | null>,
    user = () => 'ada',
    cache?: ConstructorParameters<typeof ShareIntegrationConnectionsController>[2],
  ) {
    const service = {
      fetchShareIntegrations: async () => new ApiResult({ success: true, message: '', code: 0, data: await integrations }),
      getShareProviderAuthStatus: () => notion,
    } as unknown as TranscriptionExternalIntegrationService;
    return new ShareIntegrationConnectionsController(() => service, user, cache);
  }

  it('marks what the integration settings cached at once, then the server’s list, which it caches for the next opening', async () => {
    const saved: string[][] = [];
    // Each source holds a different list, so the marks show which one was applied last: the quick
    // peek, the loaded cache or the server.
    const cache = {
      peekIntegrations: () => [info('dropbox')],
      loadIntegrations: async () => [info('dropbox'), info('slack', 'integration_connection')],
      saveIntegrations: async (list: readonly UserIntegrationInfo[]) => void saved.push(list.map((i) => i.provider)),
    };
    const list = deferred<readonly UserIntegrationInfo[]>();
    const c = controllerWith(list.promise, Promise.resolve(null), () => 'ada', cache);
    // Not awaited: the first marks are set before the refresh reaches its first wait, so they can
    // be checked on the next line.
    const refresh = c.refreshConnections();
    expect([...c.connectedProviders]).toEqual(['dropbox']);
    // The server's list is still held back here, so Slack can only have come from the loaded
    // cache.
    await vi.waitFor(() => expect([...c.connectedProviders]).toEqual(['dropbox', 'slack']));
    list.resolve([info('hubspot')]);
    await refresh;
    // The server's list replaces the cached marks instead of adding to them, and it is saved once.
    expect([[...c.connectedProviders], saved]).toEqual([['hubspot'], [['hubspot']]]);
  });

  it('marks a cached Notion connection before the server answers, and only linked Slack counts', async () => {
    await new IntegrationDetailCacheStore('ada', () => 'ada').save('notion', 'connected_list', { connected: true });
    const list = deferred<readonly UserIntegrationInfo[]>();
    const notion = deferred<boolean | null>();
    const c = controllerWith(list.promise, notion.promise);
    const refresh = c.refreshConnections();
    expect([...c.connectedProviders]).toEqual(['notion']);
    // This Slack entry has an empty source, so it must not be marked; Dropbox needs no such
    // source.
    list.resolve([info('slack'), info('dropbox'), info('notion')]);
    // Null means no verdict on the authorisation, so the cached Notion mark has to survive.
    notion.resolve(null);
    await refresh;
    expect([...c.connectedProviders].sort()).toEqual(['dropbox', 'notion']);
  });

  it('answers that arrive after the sheet closed apply nothing', async () => {
    const list = deferred<readonly UserIntegrationInfo[]>();
    const notion = deferred<boolean | null>();
    const c = controllerWith(list.promise, notion.promise, () => 'bob');
    const refresh = c.refreshConnections();
    // Cancelled before either answer is released, so both arrive for a refresh that is no longer
    // the current one.
    c.cancelRefresh();
    list.resolve([info('slack', 'integration_connection')]);
    notion.resolve(true);
    await refresh;
    expect([...c.connectedProviders]).toEqual([]);
    // Looked up as the same user, so a missing entry means that nothing was written, not that it
    // is hidden from another account.
    expect(new IntegrationDetailCacheStore('bob', () => 'bob').peek('notion', 'connected_list')).toBeNull();
  });

  it('answers that arrive after another user signed in apply nothing and are cached for no one', async () => {
    let signedIn = 'cy';
    const saved: string[][] = [];
    const cache = {
      peekIntegrations: () => null,
      loadIntegrations: async () => null,
      saveIntegrations: async (list: readonly UserIntegrationInfo[]) => void saved.push(list.map((i) => i.provider)),
    };
    const list = deferred<readonly UserIntegrationInfo[]>();
    const notion = deferred<boolean | null>();
    const c = controllerWith(list.promise, notion.promise, () => signedIn, cache);
    const refresh = c.refreshConnections();
    // The refresh began under the first user, so its answers belong to neither the new marks nor
    // the new user's cache.
    signedIn = 'dan';
    list.resolve([info('dropbox')]);
    notion.resolve(true);
    await refresh;
    expect([[...c.connectedProviders], saved]).toEqual([[], []]);
    // Both users are checked, as a late write could land under the old key as well as the new one.
    for (const user of ['cy', 'dan']) expect(new IntegrationDetailCacheStore(user, () => user).peek('notion', 'connected_list')).toBeNull();
  });

  it('a Notion authorisation the server denies takes the cached mark away and is cached in its turn', async () => {
    await new IntegrationDetailCacheStore('ada', () => 'ada').save('notion', 'connected_list', { connected: true });
    // False is a real answer, unlike null: it removes the mark and overwrites the cached true, so
    // the next opening does not start with Notion marked.
    const c = controllerWith(Promise.resolve([info('onedrive')]), Promise.resolve(false));
    await c.refreshConnections();
    expect([...c.connectedProviders]).toEqual(['onedrive']);
    expect(new IntegrationDetailCacheStore('ada', () => 'ada').peek('notion', 'connected_list')).toEqual({ connected: false });
  });
});
