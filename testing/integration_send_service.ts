/** A content-integration service with one connected destination, for the send sheet's tests. */
import { vi } from 'vitest';
import {
  type ContentIntegrationPlatform,
  ContentIntegrationResult,
  IntegrationConnection,
  IntegrationContent,
  IntegrationDelivery,
  IntegrationTargetPage,
} from '../src/shared/models/content_integration';
import type { ContentIntegrationService } from '../src/shared/services/content_integration_service';

/**
 * The title is made from kind and id, so items of different kinds can be told apart on screen.
 */
export const content = (kind: string, id: string, ready = true) => new IntegrationContent(kind, id, `${kind} ${id}`, ready);
/**
 * The call itself succeeds whatever the status says, so a status meaning failure still arrives
 * inside an ok result.
 */
export const delivery = (status: string, partial = false) =>
  ContentIntegrationResult.ok(IntegrationDelivery.fromJson({ provider_key: 'dropbox', request_id: 'r', audio_id: 9, status, partial, units: [] }));

/** A service with one connected destination; deliveries answer from the given queues. */
export function fakeSendService(
  platform: ContentIntegrationPlatform,
  contents: IntegrationContent[],
  answers: { create: ContentIntegrationResult<IntegrationDelivery>[]; fetch?: ContentIntegrationResult<IntegrationDelivery>[] },
  connectionFields: Record<string, unknown> = {},
) {
  // The caller's fields are spread last and replace these defaults: `{ generation: 2 }` changes
  // the generation and keeps the rest.
  const connection = IntegrationConnection.fromJson({
    connection_id: 7,
    provider_key: platform.key,
    status: 'active',
    generation: 1,
    target_types: [{ key: 'page', parent_type: '' }],
    ...connectionFields,
  });
  const page = IntegrationTargetPage.fromJson({ targets: [{ target_ref: { target_type: 'page', id: 'p1', display_primary: 'Minutes' } }] });
  // Each call takes the next answer off the caller's own array, and an empty or absent queue
  // answers "pending". With one `create` answer, the first call gets it and the second gets
  // pending.
  const calls = {
    create: vi.fn(async (_p: unknown, _request: { requestId: string; format: string }) => answers.create.shift() ?? delivery('pending')),
    fetch: vi.fn(async () => answers.fetch?.shift() ?? delivery('pending')),
    listContents: vi.fn(async () => ContentIntegrationResult.ok(contents as readonly IntegrationContent[])),
    loadConnection: vi.fn(async () => ContentIntegrationResult.ok(connection)),
  };
  // The cast hides that only these members exist; calling another one from the sheet fails as not
  // a function.
  const service = {
    belongsToCurrentUser: true,
    detailCache: { load: async () => null },
    // With no cached contents or targets, both come from the list calls below.
    loadCachedContents: async () => null,
    loadCachedTargets: async () => null,
    listTargets: async () => ContentIntegrationResult.ok(page),
    loadConnection: calls.loadConnection,
    listContents: calls.listContents,
    createDelivery: calls.create,
    fetchDelivery: calls.fetch,
    trackSendResult: () => {},
  } as unknown as ContentIntegrationService;
  // `calls` holds the same mocks the service uses, for checking arguments and call counts.
  return { service, calls };
}
