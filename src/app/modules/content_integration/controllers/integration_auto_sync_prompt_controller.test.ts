/*
 * Drives the offer controller with a real manual-send registry and prompt service, replacing the
 * platform reads and the sheet itself. A send that succeeds at once changes the registry's
 * succeeded task, the controller queues it, and the mocked sheet stays open until the test
 * resolves its promise. Preferences and time come from the fake phone and clock, so the 72-hour
 * pause can be crossed by advancing time. The last suite skips the controller and asks the prompt
 * service directly for Notion, whose state comes from the share-file API.
 */
import { describe, expect, it, vi } from 'vitest';
import { useFakePhoneAndClock } from '../../../../../testing/fake_phone_and_clock';
import { platform as phone } from '../../../../platform/platform';
import { flushMicrotasks } from '../../../../../testing/fake_clock';
import { ContentIntegrationResult, IntegrationAutoConfig, IntegrationConnection } from '../../../../shared/models/content_integration';
import type { ShareFileApi } from '../../../../shared/api/share_file_api';
import { ApiResult } from '../../../../network/api_result';
import { AutoShareDetail } from '../../../../shared/models/auto_share';
import type { ContentIntegrationService } from '../../../../shared/services/content_integration_service';
import { IntegrationAutoSyncPromptService, type IntegrationAutoSyncPrompt } from '../services/integration_auto_sync_prompt_service';
import { ManualSyncService, type ManualSyncResult } from '../services/manual_sync_service';
import { IntegrationAutoSyncPromptController } from './integration_auto_sync_prompt_controller';

const succeeded: ManualSyncResult<null> = { phase: 'succeeded', response: null, retryable: true, reuseRequestId: false };

/**
 * Builds just the two reads a test needs. With no flags set the connection is active and automatic
 * sending is off, which is the state that earns an offer.
 */
function serviceFor(state: { enabled?: boolean; reauth?: boolean }) {
  const connection = IntegrationConnection.fromJson({
    connection_id: 1,
    provider_key: 'slack',
    status: 'active',
    generation: 1,
    needs_reauth: state.reauth ?? false,
  });
  const config = IntegrationAutoConfig.fromJson({
    provider_key: 'slack',
    capability_key: 'message',
    enabled: state.enabled ?? false,
    version: 1,
    format: 'txt',
  });
  return {
    loadConnection: async () => ContentIntegrationResult.ok(connection),
    loadConfig: async () => ContentIntegrationResult.ok(config),
  } as unknown as ContentIntegrationService;
}

describe('the automatic-sending offer after a manual send', () => {
  const fake = useFakePhoneAndClock(Date.UTC(2026, 0, 5));

  function setup(options: { foreground?: () => boolean; platform?: { enabled?: boolean; reauth?: boolean } } = {}) {
    const sync = new ManualSyncService({ sessionOwner: () => 'u:1:true', isForeground: options.foreground ?? (() => true), notify: async () => {} });
    const prompts = new IntegrationAutoSyncPromptService(undefined, () => serviceFor(options.platform ?? {}));
    const closers: (() => void)[] = [];
    // Reports itself as shown at once, then stays pending like an open sheet. The controller
    // awaits this promise, so the next offer waits until a closer is called.
    const show = vi.fn(
      (_prompt: IntegrationAutoSyncPrompt, _valid: () => boolean, onShown: () => void) =>
        new Promise<void>((resolve) => {
          onShown();
          closers.push(resolve);
        }),
    );
    const controller = new IntegrationAutoSyncPromptController(sync, prompts, show, () => 'user-1').onInit();
    const succeed = async (platformKey: string) => {
      const task = sync.start({
        platform: platformKey,
        audioId: '9',
        signature: 's',
        submit: async () => succeeded,
        poll: async () => null,
        payload: {},
        onSettled: () => {},
      });
      await task.submission;
      // The controller prepares its offer in an un-awaited loop, so pending microtasks have to run
      // before a test can look at the sheet mock.
      await flushMicrotasks();
    };
    // Closers are taken from the front, so each call closes the sheet that has been open longest.
    return { sync, show, controller, succeed, closeSheet: async () => (closers.shift()?.(), await flushMicrotasks()) };
  }

  it('offers once per platform within 72 hours, one sheet after the other', async () => {
    const { show, succeed, closeSheet, controller } = setup();
    await succeed('slack');
    await succeed('dropbox');
    // The Dropbox success is already queued here, but its offer waits behind the open Slack sheet.
    expect(show).toHaveBeenCalledTimes(1);
    await closeSheet();
    expect(show).toHaveBeenCalledTimes(2);
    expect(show.mock.calls.map((c) => (c[0] as { platform: { key: string } }).platform.key)).toEqual(['slack', 'dropbox']);
    expect(phone().preferences.getInt('integration_auto_sync_prompt_shown_at_user-1_slack')).toBe(fake.clock.now());
    await closeSheet();

    // The pause counts from the moment the sheet was shown. At 71 hours Slack is still held back;
    // one more hour makes exactly 72, and that boundary already allows a new offer.
    await fake.clock.advance(71 * 3600_000);
    await succeed('slack');
    expect(show).toHaveBeenCalledTimes(2);
    await fake.clock.advance(3600_000);
    await succeed('slack');
    expect(show).toHaveBeenCalledTimes(3);
    await closeSheet();
    controller.dispose();
  });

  it('a prepared offer that never reached the screen starts no pause', async () => {
    const { show, succeed, controller } = setup();
    // This sheet resolves without calling onShown, so no time is recorded and the second Slack
    // success is offered immediately.
    show.mockImplementationOnce(async () => {});
    await succeed('slack');
    await succeed('slack');
    expect(show).toHaveBeenCalledTimes(2);
    controller.dispose();
  });

  it.each([
    { name: 'a background success', platformKey: 'slack', foreground: false, platform: {} },
    { name: 'hubspot', platformKey: 'hubspot', foreground: true, platform: {} },
    { name: 'a platform already sending automatically', platformKey: 'slack', foreground: true, platform: { enabled: true } },
    { name: 'a connection needing re-authorisation', platformKey: 'slack', foreground: true, platform: { reauth: true } },
  ])('$name gets no offer', async ({ platformKey, foreground, platform }) => {
    let front = foreground;
    const { show, succeed, controller } = setup({ foreground: () => front, platform });
    await succeed(platformKey);
    // Coming back to the foreground must not revive the offer: a success in the background is
    // dropped when it happens, not kept for later.
    front = true;
    await flushMicrotasks();
    expect(show).not.toHaveBeenCalled();
    controller.dispose();
  });
});

describe('the Notion offer', () => {
  useFakePhoneAndClock();
  const ok = <T>(data: T) => new ApiResult({ success: true, message: '', code: 0, data });

  it.each([
    { name: 'authorised with sharing off', authorized: true, enabled: false, offered: true },
    { name: 'sharing already on', authorized: true, enabled: true, offered: false },
    { name: 'not authorised', authorized: false, enabled: false, offered: false },
  ])('$name: offered $offered', async ({ authorized, enabled, offered }) => {
    // Both answers are built from the same flags, so the authorisation status and the share detail
    // agree in each case.
    const detail = AutoShareDetail.empty('notion').copyWith({ enabled, isAuthorized: authorized });
    const api = { getOtherAuthStatus: async () => ok(authorized), getAutoShareDetails: async () => ok([detail]) } as unknown as ShareFileApi;
    const prompt = await new IntegrationAutoSyncPromptService(() => api).prepare(() => true, 'notion', 'user-1');
    // toBe compares identity, so the prompt has to carry the very detail object the API returned.
    // A missing prompt counts as null.
    expect(prompt?.kind === 'notion' ? prompt.detail : null).toBe(offered ? detail : null);
  });
});
