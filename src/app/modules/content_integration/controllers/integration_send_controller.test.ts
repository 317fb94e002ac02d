/*
 * Runs the send controller against a fake integration service and a real manual-send registry on
 * fake time. The first suites check the pure helpers: how a delivery answer becomes a task result,
 * which contents are listed and which one is ticked. The rest open a controller, let its reads
 * finish, then act as the sheet would by toggling, connecting and sending, and look at the state
 * and at the calls the service received. The registry is passed in separately, so a test can close
 * one controller and open another on the same running task.
 */
import { describe, expect, it, vi } from 'vitest';
import { useFakePhoneAndClock } from '../../../../../testing/fake_phone_and_clock';
import { flushMicrotasks } from '../../../../../testing/fake_clock';
import {
  ContentIntegrationFailure,
  ContentIntegrationPlatform as P,
  type ContentIntegrationPlatform,
  ContentIntegrationResult,
  type IntegrationDelivery,
} from '../../../../shared/models/content_integration';
import type { ContentIntegrationService } from '../../../../shared/services/content_integration_service';
import { ProductAnalytics } from '../../../../shared/services/product_analytics';
import { content, delivery, fakeSendService as fakeService } from '../../../../../testing/integration_send_service';
import { ManualSyncService } from '../services/manual_sync_service';
import { IntegrationSendController, defaultSendSelection, deliveryTaskResult, sendableContents } from './integration_send_controller';

/**
 * Maps the three codes used below to failure kinds: 50043 to contentNotReady, 50049 to
 * providerFailed, and any other to dataChanged.
 */
const refused = (code: number) =>
  ContentIntegrationResult.failed<IntegrationDelivery>(
    new ContentIntegrationFailure(code === 50043 ? 'contentNotReady' : code === 50049 ? 'providerFailed' : 'dataChanged', code, 't'),
  );
const failure = (kind: 'noResult' | 'dataChanged') =>
  ContentIntegrationResult.failed<IntegrationDelivery>(new ContentIntegrationFailure(kind, kind === 'noResult' ? -1 : 10004, 't'));

describe('a delivery answer as a manual-send result', () => {
  // The flags answer different questions: retryable says whether the same task may be taken up
  // again, reuse says whether a new attempt may keep its request id. An answer that never came
  // gives true and false, a definite refusal the reverse.
  it.each([
    { name: 'pending keeps polling', answer: delivery('pending'), phase: 'processing', retryable: true, reuse: false },
    { name: 'sent succeeds', answer: delivery('sent'), phase: 'succeeded', retryable: true, reuse: false },
    { name: 'failed is final', answer: delivery('failed'), phase: 'failed', retryable: false, reuse: false },
    { name: 'a partly failed delivery may be polled again', answer: delivery('failed', true), phase: 'failed', retryable: true, reuse: false },
    { name: 'an answer that never came may have been applied', answer: failure('noResult'), phase: 'failed', retryable: true, reuse: false },
    { name: 'a refusal was certainly not applied', answer: failure('dataChanged'), phase: 'failed', retryable: false, reuse: true },
  ])('$name', ({ answer, phase, retryable, reuse }) => {
    expect(deliveryTaskResult(answer)).toMatchObject({ phase, retryable, reuseRequestId: reuse });
  });
});

describe('contents on offer and the default tick', () => {
  // Google Drive keeps the first of two audio entries although their ids differ, Slack drops audio
  // altogether, and Confluence drops the summary that is not ready and the repeated brief.
  it.each([
    { platform: P.googleDrive, list: [content('audio', 'a'), content('audio', 'b'), content('summary', '1')], kept: ['audio:a', 'summary:1'] },
    { platform: P.slack, list: [content('audio', 'a'), content('summary', '1')], kept: ['summary:1'] },
    { platform: P.confluence, list: [content('summary', '1', false), content('brief', '2'), content('brief', '2')], kept: ['brief:2'] },
  ])('$platform.key keeps $kept', ({ platform, list, kept }) => {
    expect(sendableContents(platform, list).map((c) => c.identity)).toEqual(kept);
  });

  // HubSpot passes over the brief listed first and takes the summary. Confluence skips the
  // transcript, and with nothing else to pick it ticks nothing.
  it.each([
    { platform: P.hubspot, list: [content('brief', '1'), content('summary', '2')], picked: 'summary:2' },
    { platform: P.confluence, list: [content('transcript', '0'), content('summary', '2')], picked: 'summary:2' },
    { platform: P.confluence, list: [content('transcript', '0')], picked: null },
  ])('$platform.key ticks $picked', ({ platform, list, picked }) => {
    expect(defaultSendSelection(platform, list)).toBe(picked);
  });
});

describe('IntegrationSendController', () => {
  const fake = useFakePhoneAndClock();
  // Shared by the tests below, so ids stay unique. It moves when a request id is made, which lets
  // a test name the latest id as req- plus this number.
  let ids = 0;

  async function open(platform: ContentIntegrationPlatform, service: ContentIntegrationService, registry: ManualSyncService) {
    const controller = new IntegrationSendController(9, platform, service, registry, () => `req-${++ids}`).onInit();
    // onInit has already begun the preparation. This call returns the same promise, so waiting for
    // it causes no second read, and the call counts below can start from one.
    await controller.prepare();
    await flushMicrotasks();
    return controller;
  }
  const registry = () => new ManualSyncService({ sessionOwner: () => 'u:1:true', isForeground: () => true, notify: async () => {} });

  it('reports its taps as the sheet names them: a connect and a content tick bare, a format choice with the format', async () => {
    const clicks = vi.spyOn(ProductAnalytics, 'click');
    const { service } = fakeService(P.dropbox, [content('summary', '1'), content('brief', '2')], { create: [] });
    Object.assign(service, { connect: vi.fn(async () => ({ outcome: 'cancelled', connection: null })) });
    const controller = await open(P.dropbox, service, registry());
    await controller.connect();
    controller.toggle(controller.contents[1]);
    controller.selectFormat('pdf');
    // Other click events, if any are reported, are filtered out, so the comparison covers these
    // three elements and their order.
    const taps = clicks.mock.calls.filter(([element]) => ['connect', 'content_select', 'format_select'].includes(element));
    expect(taps.map(([element, screen, options]) => [element, screen, options?.parameters ?? {}])).toEqual([
      ['connect', 'integration_send', {}],
      ['content_select', 'integration_send', {}],
      ['format_select', 'integration_send', { format: 'pdf' }],
    ]);
    controller.dispose();
  });

  it.each([
    { outcome: 'failed', returns: false, notice: 'connectFailed', readFailed: true },
    { outcome: 'connected', returns: true, notice: 'none', readFailed: false },
  ])('a connect that ends $outcome after a failed read shows $notice', async ({ outcome, returns, notice, readFailed }) => {
    const { service, calls } = fakeService(P.confluence, [content('summary', '1')], { create: [] });
    // Fetches the fake's own connection first, because the next line makes the controller's first
    // read fail and a successful connect has to hand back a usable one.
    const connection = (await calls.loadConnection()).value;
    calls.loadConnection.mockResolvedValueOnce(failure('noResult') as never);
    let answer!: (result: unknown) => void;
    // Keeps the connect call open until answer is called, so the connecting state can be observed
    // in between.
    Object.assign(service, { connect: vi.fn(() => new Promise((resolve) => (answer = resolve))) });
    const controller = await open(P.confluence, service, registry());
    expect([controller.connectionLoadFailed, controller.canSend]).toEqual([true, false]);

    const connecting = controller.connect();
    expect(controller.isConnecting).toBe(true);
    answer({ outcome, connection: returns ? connection : null });
    await connecting;
    expect([controller.isConnecting, controller.notice, controller.connectionLoadFailed]).toEqual([false, notice, readFailed]);
    // A received connection creates a new destination picker, which needs a moment to settle
    // before sending becomes possible.
    await flushMicrotasks();
    expect(controller.canSend).toBe(!readFailed);
    controller.dispose();
  });

  it('sends the audio alone as plain text, and refuses an eleventh content', async () => {
    const many = [content('audio', 'a'), ...Array.from({ length: 11 }, (_, i) => content('brief', String(i)))];
    const { service, calls } = fakeService(P.dropbox, many, { create: [delivery('sent')] });
    const controller = await open(P.dropbox, service, registry());
    // The sheet ticked brief:0 by default, so this unticks it; the next toggle leaves the audio as
    // the sole selection.
    controller.toggle(controller.contents.find((c) => c.identity === 'brief:0')!);
    controller.toggle(controller.contents[0]);
    controller.selectFormat('pdf');
    await controller.send();
    expect(calls.create.mock.calls[0][1].format).toBe('txt');

    // The audio is still ticked, so nine of these ten toggles bring the selection to the limit of
    // ten and the last one is refused. An eleventh item cannot be added, but a ticked one can
    // still be taken off.
    for (const c of controller.contents.slice(1, 11)) controller.toggle(c);
    expect(controller.selectedIds.size).toBe(10);
    expect(controller.canToggle(controller.contents[11])).toBe(false);
    expect(controller.canToggle(controller.contents[1])).toBe(true);
  });

  it('after a pending time-out the same button polls the same request again; after a toggle it starts a new send', async () => {
    const { service, calls } = fakeService(P.confluence, [content('summary', '1'), content('brief', '2')], {
      create: [delivery('pending'), delivery('pending')],
    });
    const controller = await open(P.confluence, service, registry());
    await controller.send();
    // Thirty seconds of fake time with nothing but pending answers brings the task to its
    // time-out.
    await fake.clock.advance(2000 * 15);
    expect(controller.notice).toBe('pendingTimeout');
    expect(controller.canResumeTask).toBe(true);

    // The second press takes up the existing task, so no second delivery is created and polling
    // starts over.
    await controller.send();
    expect(calls.create).toHaveBeenCalledTimes(1);
    expect(controller.isProcessing).toBe(true);
    await fake.clock.advance(2000 * 15);
    // No new id was made by the retry, so the counter still names the first request, and each poll
    // has to carry that id.
    expect(calls.fetch.mock.calls.every((call) => (call as unknown[])[2] === 'req-' + String(ids))).toBe(true);

    // Ticking another content makes it a different send. The timed-out task can no longer be
    // resumed, and the next press creates a delivery under a new request id.
    controller.toggle(controller.contents[1]);
    expect(controller.canResumeTask).toBe(false);
    await controller.send();
    expect(calls.create).toHaveBeenCalledTimes(2);
    expect(calls.create.mock.calls[1][1].requestId).not.toBe(calls.create.mock.calls[0][1].requestId);
    controller.dispose();
  });

  // Opening the sheet already reads contents and connection once, so the expected counts are one
  // plus the reloads. Content that is not ready reloads the contents, changed data reloads the
  // connection, and a provider failure reloads neither.
  it.each([
    { code: 50043, notice: 'requestFailed', contentReloads: 1, connectionReloads: 0 },
    { code: 50049, notice: 'unknown', contentReloads: 0, connectionReloads: 0 },
    { code: 10004, notice: 'requestFailed', contentReloads: 0, connectionReloads: 1 },
  ])('a send refused with $code shows $notice and reloads what the refusal points at', async ({ code, notice, contentReloads, connectionReloads }) => {
    const { service, calls } = fakeService(P.confluence, [content('summary', '1')], { create: [refused(code), delivery('sent')] });
    const controller = await open(P.confluence, service, registry());
    await controller.send();
    await flushMicrotasks();
    expect(controller.notice).toBe(notice);
    expect(calls.listContents).toHaveBeenCalledTimes(1 + contentReloads);
    expect(calls.loadConnection).toHaveBeenCalledTimes(1 + connectionReloads);
    if (code !== 50049) {
      await controller.send();
      // A definite refusal was never taken over, so the same send keeps its request id.
      expect(calls.create.mock.calls[1][1].requestId).toBe(calls.create.mock.calls[0][1].requestId);
    }
    controller.dispose();
  });

  it('a reopened sheet restores a running send with its selection and format, but not a finished one', async () => {
    // All three controllers share this registry, since the running task lives there and not in the
    // sheet.
    const sync = registry();
    const { service } = fakeService(P.googleDrive, [content('summary', '1'), content('brief', '2')], {
      create: [delivery('pending')],
      fetch: [delivery('sent')],
    });
    const first = await open(P.googleDrive, service, sync);
    // Unticks the default summary, so the selection and format both differ from what a fresh sheet
    // would show. That way the restored values cannot be mistaken for defaults.
    first.toggle(first.contents[0]);
    first.toggle(first.contents[1]);
    first.selectFormat('pdf');
    await first.send();
    first.dispose();

    const again = await open(P.googleDrive, service, sync);
    expect([...again.selectedIds]).toEqual(['brief:2']);
    expect(again.format).toBe('pdf');
    expect(again.isProcessing).toBe(true);
    // One polling step later the fake reports the delivery as sent, which finishes the task while
    // the second sheet is open.
    await fake.clock.advance(2000);
    again.dispose();

    // A succeeded task is not mirrored, so this sheet starts again from the default tick and plain
    // text.
    const after = await open(P.googleDrive, service, sync);
    expect([...after.selectedIds]).toEqual(['summary:1']);
    expect(after.format).toBe('txt');
    after.dispose();
  });
});
