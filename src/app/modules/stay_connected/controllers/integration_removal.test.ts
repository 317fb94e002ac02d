/*
 * Exercises `onRemove` of the integrations controller end to end against a local cloud, checking
 * what is sent, which toasts appear and what state remains. Each case signs in through `signedIn`,
 * which also reads the list of connections, then removes a provider and looks at the controller
 * and the requests the cloud recorded. The cloud's controls can hold an answer, refuse a deletion
 * or move a Notion version on, which lets a test look between two steps. Connections live on the
 * cloud per account, so the order of calls inside a case matters.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { signInAs, useSignedInCloud } from '../../../../../testing/app_harness';
import { deliverNextAnswerLate } from '../../../../../testing/late_answer';
import { HttpService } from '../../../../network/http_service';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { IntegrationProvider } from '../../../../shared/models/integration_provider';
import { ToastUtils } from '../../../../shared/utils/toast_utils';
import { IntegrationsController } from './integrations_controller';

const { google, slack, notion, appleReminders, appleCalendar } = IntegrationProvider;
const account = (name: string) => ({ email: `${name}@example.com`, password: `${name}-pass-1`, content: 'sample' as const });
/**
 * Separate accounts keep a removal in one case from changing what another starts with. The two
 * Notion cases share one account, so both authorise Notion themselves before removing it.
 */
const users = {
  google: account('gail'),
  slack: account('sol'),
  refused: account('rene'),
  notion: account('nora'),
  local: account('lou'),
  racing: account('rita'),
  reconnected: account('sam'),
};
const deletePath = '/api/v1/users/integrations/delete';
const listPath = '/api/v1/users/integrations';
const settingPath = '/api/v1/users/setting';

/** The in-app browser on the local cloud's consent page: allows and ends on the page's callback link. */
async function allowInBrowser(url: string): Promise<string> {
  const consent = await (await fetch(url)).text();
  // The link sits in HTML, so its escaped ampersands are turned back before use, and it is
  // resolved against the page's address in case it is relative.
  const allow = new URL(/id="authorize" href="([^"]+)"/.exec(consent)![1].replace(/&amp;|&#38;/g, '&'), url);
  const done = await (await fetch(allow)).text();
  return /id="return" href="([^"]+)"/.exec(done)![1].replace(/&amp;|&#38;/g, '&');
}

describe('removing a connection, against the local cloud', () => {
  const local = useSignedInCloud(Object.values(users));
  const control = () => local.run.cloud.control;
  // Kept outside the cases so that `afterEach` disposes the controller even when an assertion
  // throws.
  let controller: IntegrationsController | null = null;
  afterEach(() => {
    controller?.dispose();
    controller = null;
    vi.restoreAllMocks();
  });

  async function signedIn(user: { email: string; password: string }): Promise<IntegrationsController> {
    await signInAs(user);
    controller = new IntegrationsController({ authenticate: allowInBrowser });
    await controller.providers.refreshIntegrations({ showLoading: false });
    return controller;
  }

  // Replaces all four toast kinds and collects their texts in one array, in order. It is called
  // after the setup, so toasts from signing in or connecting are not counted.
  function toasts() {
    const shown: string[] = [];
    const keep = (text: string) => void shown.push(text);
    for (const kind of ['show', 'warning', 'error', 'success'] as const) vi.spyOn(ToastUtils, kind).mockImplementation(keep);
    return shown;
  }

  it('takes Google out of both auto-sync lists, without a success notice, before the list is read again', async () => {
    const c = await signedIn(users.google);
    // Google goes into both lists and Outlook into the calendar one only, so the removal must
    // write ['outlook'] for the first and an empty list for the second.
    await c.calendarSync.onAudioCalendarAutoSyncChanged(true, google);
    await c.calendarSync.onCalendarAutoSyncChanged(true, google);
    await c.calendarSync.onCalendarAutoSyncChanged(true, IntegrationProvider.outlook);
    // Clears the recorded requests, otherwise the writes made by the setup above would be counted
    // as the removal's.
    control().reset();
    const shown = toasts();
    await c.onRemove(google);
    const writes = control().requests.filter((r) => r.method === 'PATCH' && r.path === settingPath);
    expect(writes.map((r) => r.body)).toEqual([{ calendar_auto_sync_platforms: ['outlook'] }, { audio_calendar_auto_sync_platforms: [] }]);
    const listRead = control().requestsTo(listPath).at(-1)!;
    // Compares arrival times: both writes must have reached the cloud no later than the last list
    // read, or that read could bring back the old settings.
    expect(writes.every((w) => w.at <= listRead.at)).toBe(true);
    expect([
      c.calendarSync.calendarAutoSyncPlatforms,
      c.calendarSync.audioCalendarAutoSyncPlatforms,
      c.providers.googleAuthorized,
      c.providers.isConnectionBusy(google),
    ]).toEqual([['outlook'], [], false, false]);
    expect(shown).toEqual([]);
  });

  it("marks Slack's auto-share as not authorised and off while the list is still being read", async () => {
    const c = await signedIn(users.slack);
    const reading = control().hold({ path: listPath });
    const removal = c.onRemove(slack);
    // Waits until the list request has arrived and is being held. The assertions that follow
    // therefore see the state after the deletion but before the new list, with the provider still
    // busy.
    await reading.held();
    expect(c.autoShare.autoShareDetail(slack)).toMatchObject({ isAuthorized: false, enabled: false });
    expect(c.providers.isConnectionBusy(slack)).toBe(true);
    reading.release();
    await removal;
    expect([c.providers.slackAuthorized, c.providers.isConnectionBusy(slack)]).toEqual([false, false]);
  });

  it('Slack removed stays removed for its auto-share at the next start, read from the cloud', async () => {
    const c = await signedIn(users.reconnected);
    expect(await c.providers.authorize(slack)).toBe(true);
    await c.providers.refreshIntegrations({ showLoading: false });
    await c.autoShare.loadAutoShareSettings();
    expect(c.autoShare.autoShareDetail(slack).isAuthorized).toBe(true);
    await c.onRemove(slack);
    c.dispose();
    // A fresh controller has none of the first one's memory, so what it reports about Slack has to
    // come from what was stored.
    const next = new IntegrationsController({ authenticate: allowInBrowser });
    controller = next;
    await next.providers.refreshIntegrations({ showLoading: false });
    await next.autoShare.loadAutoShareSettings();
    expect([next.providers.slackAuthorized, next.autoShare.autoShareDetail(slack).isAuthorized]).toEqual([false, false]);
  });

  it('a removal made while an earlier list read is on its way reads the list again, so the provider does not come back', async () => {
    const c = await signedIn(users.racing);
    expect(c.providers.slackAuthorized).toBe(true);
    // The earlier read is answered while Slack is still connected, but its answer is held back
    // until the deletion has been sent. Delivered then, it still lists Slack; only another read
    // after the removal can leave it unauthorised.
    const late = deliverNextAnswerLate(c.providers.integrationsService, 'fetchIntegrationsResult');
    const earlier = c.providers.refreshIntegrations({ showLoading: false });
    await vi.waitFor(() => expect(late.isAnswered()).toBe(true));
    const removal = c.onRemove(slack);
    await vi.waitFor(() => expect(control().requestsTo(deletePath)).toHaveLength(1));
    late.deliver();
    await Promise.all([earlier, removal]);
    expect(c.providers.slackAuthorized).toBe(false);
  });

  it('leaves a connection whose deletion the server refuses and says it failed', async () => {
    const c = await signedIn(users.refused);
    control().integrationRemoval.refuseDelete = { code: 10004, msg: 'Removal is paused for this account' };
    const shown = toasts();
    await c.onRemove(slack);
    expect(shown).toEqual([I18n.t('common.operation_failed')]);
    expect([c.providers.slackAuthorized, c.providers.isConnectionBusy(slack), c.autoShare.autoShareDetail(slack).isAuthorized]).toEqual([true, false, true]);
    // A refused deletion must not touch the auto-sync settings either, so no request to that path
    // is expected.
    expect(control().requestsTo(settingPath)).toEqual([]);
  });

  // Each row gives a provider handled on the phone and the message keys expected from its removal;
  // in both cases no delete request may go out.
  it.each([
    ['Apple Reminders only says the phone has none', appleReminders, ['share.sync_to_reminders_unavailable']],
    ['Apple Calendar without an iCloud connection fails', appleCalendar, ['common.operation_failed']],
  ])('removing %s asks nothing of the server', async (_case, provider, keys) => {
    const c = await signedIn(users.local);
    control().reset();
    const shown = toasts();
    await c.onRemove(provider);
    expect(shown).toEqual(keys.map((k) => I18n.t(k)));
    expect(control().requestsTo(deletePath)).toEqual([]);
    expect(c.providers.appleRemindersAuthorized).toBe(false);
  });

  it('a Notion disconnect that finds the connection moved on says to try again, and the retry carries the new version', async () => {
    const c = await signedIn(users.notion);
    expect(await c.providers.authorize(notion)).toBe(true);
    await c.autoShare.ensureAutoShareTargets(notion);
    // Makes one disconnect find the connection changed, so the first removal fails and the second
    // can succeed.
    control().integrationRemoval.notionDisconnectsMovedOn = 1;
    const shown = toasts();
    await c.onRemove(notion);
    expect(shown).toEqual([I18n.t('notion_destination.disconnect_retry')]);
    expect([c.providers.notionAuthorized, c.providers.isConnectionBusy(notion)]).toEqual([true, false]);

    await c.onRemove(notion);
    const [first, retry] = control()
      .requestsTo('/api/v1/integrations/notion/disconnect')
      .map((r) => (r.body as Record<string, unknown>).expected_connection_version);
    // The retry has to send a newly read version; repeating the first would meet the same refusal.
    expect(retry).not.toBe(first);
    // Still the single toast from the first attempt: the successful retry adds none.
    expect(shown).toHaveLength(1);
    expect(c.providers.notionAuthorized).toBe(false);
  });

  it('a Notion disconnect refused because Notion was connected again elsewhere says to try again, and the retry goes through', async () => {
    const c = await signedIn(users.notion);
    expect(await c.providers.authorize(notion)).toBe(true);
    await c.autoShare.ensureAutoShareTargets(notion);
    // Another device connects Notion anew: the version the targets carry is stale now.
    const again = (await HttpService.instance.get('/api/v1/integrations/notion/auth-url')).data as { url: string };
    // The consent is completed outside the controller, which therefore keeps the targets and
    // version it loaded before.
    await allowInBrowser(again.url);
    const shown = toasts();
    await c.onRemove(notion);
    expect(shown).toEqual([I18n.t('notion_destination.disconnect_retry')]);
    await c.onRemove(notion);
    // A count of one shows that the retry succeeded quietly, without a second message.
    expect([shown.length, c.providers.notionAuthorized]).toEqual([1, false]);
  });
});
