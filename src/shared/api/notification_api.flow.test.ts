import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addCenterMessage, notificationHubAt } from '../../../peers/cloud/routes/notifications';
import { signInAs, useSignedInCloud } from '../../../testing/app_harness';
import type { PushMessage } from '../models/push_message';
import { PublicNetworkGuardService } from '../services/public_network_guard_service';
import { LoggerUtils } from '../utils/logger_utils';
import { MessageAction, MessageCenterApiImpl } from './message_center_api';
import { NotificationApiImpl } from './notification_api';

const ada = { email: 'ada@example.com', password: 'correct horse' };

describe('notification and message center APIs against the local cloud', () => {
  const local = useSignedInCloud([ada], { phone: { logger: true } });
  const hub = () => notificationHubAt(local.run.cloud.url);
  let api: NotificationApiImpl;

  beforeEach(async () => {
    await signInAs(ada);
    api = new NotificationApiImpl();
    hub().setSwitches({});
  });
  afterEach(() => {
    api.cancelSse();
    vi.restoreAllMocks();
  });

  /** Opens the stream; `next()` resolves with the next message, `done` once the on-done callback runs. */
  async function open() {
    const queue: PushMessage[] = [];
    const waiting: ((m: PushMessage) => void)[] = [];
    let done!: () => void;
    const ended = new Promise<void>((resolve) => (done = resolve));
    const opened = await api.openSseConnection(null, done, (m) => {
      const take = waiting.shift();
      if (take) take(m);
      else queue.push(m);
    });
    const next = () => {
      const ready = queue.shift();
      return ready ? Promise.resolve(ready) : new Promise<PushMessage>((resolve) => waiting.push(resolve));
    };
    return { opened, next, ended };
  }

  it('delivers posted events whole, however the server cuts their bytes', async () => {
    const title = '录音已转写完成';
    const userId = hub().userIdOf(ada.email);
    const stream = await open();
    expect(stream.opened).toBe(true);
    const prefix = Buffer.byteLength('event: message\ndata: {"msgId":"m0","title":"', 'utf8');
    for (const cut of [prefix + 1, prefix + 2, prefix + 4]) {
      hub().setSwitches({ splitAt: [cut] });
      expect(hub().post(userId, { msgId: `m${cut}`, title })).toBe(1);
      const message = await stream.next();
      expect([message.msgId, message.title]).toEqual([`m${cut}`, title]);
    }
  });

  it('delivers once each event the server frames with CR LF or with its data over two lines', async () => {
    const userId = hub().userIdOf(ada.email);
    const stream = await open();
    hub().postRaw(userId, 'event: message\r\ndata: {"msgId":"crlf"}\r\n\r\n');
    hub().postRaw(userId, 'event: message\ndata: {"msgId":"two",\ndata: "title":"lines"}\n\n');
    const first = await stream.next();
    const second = await stream.next();
    expect([first.msgId, second.msgId, second.title]).toEqual(['crlf', 'two', 'lines']);
    // Nothing delivered twice: the next event is the one posted next.
    hub().post(userId, { msgId: 'after' });
    expect((await stream.next()).msgId).toBe('after');
  });

  it('ends the stream after the cut and tells the owner', async () => {
    const userId = hub().userIdOf(ada.email);
    hub().setSwitches({ cutAfter: 2 });
    const stream = await open();
    hub().post(userId, { msgId: 'a' });
    hub().post(userId, { msgId: 'b' });
    expect([(await stream.next()).msgId, (await stream.next()).msgId]).toEqual(['a', 'b']);
    await stream.ended;
    expect(hub().post(userId, { msgId: 'c' })).toBe(0);
  });

  it('treats a request the hotspot guard refuses as a failed handshake', async () => {
    const warn = vi.spyOn(LoggerUtils, 'w');
    const guard = PublicNetworkGuardService.instance;
    guard.beginLocalApSession('test');
    try {
      const stream = await open();
      await stream.ended;
      expect(stream.opened).toBe(false);
    } finally {
      guard.endLocalApSession('test');
    }
    expect(warn.mock.calls.some(([m]) => String(m).startsWith('SSE connection failed: '))).toBe(true);
    expect(local.run.cloud.control.requestsTo('/api/v1/notification/sse')).toHaveLength(0);
  });

  it('registers the push token without logging it', async () => {
    const info = vi.spyOn(LoggerUtils, 'i');
    const result = await api.registerToken('android', 'dev-1', 'secret-push-token');
    expect(result.success).toBe(true);
    expect(local.run.cloud.control.requestsTo('/api/v1/notification/dispatcher/token/register').at(-1)?.body).toEqual({
      token: 'secret-push-token',
      device_id: 'dev-1',
      client_type: 'android',
    });
    const logged = info.mock.calls.map(([m]) => String(m));
    expect(logged).toContain('Register token request: path=/api/v1/notification/dispatcher/token/register, clientType=android, deviceId=dev-1, tokenLength=17');
    expect(logged.join('\n')).not.toContain('secret-push-token');
  });

  it('pages the message center, reads a detail, marks read and deletes', async () => {
    const userId = hub().userIdOf(ada.email);
    for (let i = 1; i <= 21; i++) addCenterMessage(hub().services, userId, { messageId: `msg-${i}`, title: `Title ${i}`, body: `<p>${i}</p>` });
    const center = new MessageCenterApiImpl();
    const first = await center.fetchMessages('');
    expect(local.run.cloud.control.requestsTo('/api/v1/users/message-center/list').at(-1)?.body).toEqual({ lang: 'en', cursor: '', page_size: 20 });
    expect([first.data?.items.length, first.data?.hasMore, first.data?.unreadCount]).toEqual([20, true, 21]);
    const second = await center.fetchMessages(first.data?.nextCursor ?? '');
    expect([second.data?.items.map((m) => m.messageId), second.data?.hasMore]).toEqual([['msg-21'], false]);

    const detail = await center.fetchMessageDetail('msg-3');
    expect([detail.data?.body, detail.data?.title]).toEqual(['<p>3</p>', 'Title 3']);
    expect((await center.postMessageAction(MessageAction.read, 'msg-3')).success).toBe(true);
    expect((await center.postMessageAction(MessageAction.delete, 'msg-4')).success).toBe(true);
    expect(local.run.cloud.control.requestsTo('/api/v1/users/message-center/action').at(-1)?.body).toEqual({ message_id: 'msg-4', action: 'delete' });
    expect((await center.fetchMessages('')).data?.unreadCount).toBe(19);

    const warn = vi.spyOn(LoggerUtils, 'w');
    const missing = await center.fetchMessageDetail('nope');
    expect(missing.success).toBe(false);
    expect(warn.mock.calls.map(([m]) => String(m))).toContainEqual(expect.stringMatching(/^Fetch message detail failed: id=nope, code=404, msg=/));
  });
});
