/*
 * Checks three parts of the topics feature: the per-user cache, the routing of push messages to
 * event streams, and the refresh that updates a recording. The cache tests write through scopes,
 * then invalidate them or switch the user, and look at what can still be loaded or remains in
 * storage. The routing tests feed in messages and collect what listeners receive. The refresh test
 * holds back the first answer so that it arrives after the second. Tests that need storage open a
 * new phone and sign in user 1 first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openPhone, startSessionServices, type Phone } from '../../../testing/app_harness';
import { recordingFixture } from '../../../testing/recording_fixtures';
import { ApiResult } from '../../network/api_result';
import { StorageService } from '../../storage/storage_service';
import { RecordTopicsApi } from '../api/record_topics_api';
import { locator } from '../../core/locator';
import { PushMessage } from '../models/push_message';
import { RecordTopics } from '../models/record_topics';
import { SummaryItem } from '../models/summary';
import { UserInfo } from '../models/user_info';
import { audioSummaryCacheKey } from '../repositories/audio_summary_cache_repository';
import { RecordingRepository } from '../repositories/recording_repository';
import { RecordTopicsCacheService } from './record_topics_cache_service';
import { RecordTopicsEvents, RecordTopicsProjectionService } from './record_topics_events';
import { UserService } from './user_service';

/**
 * One topic with one tab, where only the tab status varies. That is enough to make a stored report
 * stop matching its tab.
 */
function topics(tabStatus = 1): RecordTopics {
  return RecordTopics.fromJson({
    topic_status: 1,
    topics: [{ topic_id: 1, title: 'T', excerpts: [], tabs: [{ tab_id: 'b1', tab_type: 2, label: 'brief', title: 'B', tab_status: tabStatus, sort: 1 }] }],
  });
}

const report = SummaryItem.fromJson({ id: 'r', type: 1, status: 1, template_name: 'B', content: 'report', version: 1, label: 'brief' });

/**
 * The cache takes its user key from the current user, so calling this in the middle of a test acts
 * as an account switch.
 */
function signIn(userId: string): void {
  UserService.instance.userInfo = UserInfo.fromJson({ user_id: userId, nickname: 'n', email: '', avatar: '' });
}

describe('RecordTopicsCacheService', () => {
  let phone: Phone;
  let service: RecordTopicsCacheService;

  beforeEach(async () => {
    phone = await openPhone();
    await startSessionServices();
    signIn('1');
    // A new service starts with an empty generation table, so scopes in each test begin at
    // generation 0.
    service = new RecordTopicsCacheService();
  });
  afterEach(() => phone.close());

  const topicAndTab = (t: RecordTopics) => [t.topics![0], t.topics![0].tabs[0]] as const;

  it('stores topics under the summary cache key of "__topics__" and loads them back', async () => {
    const scope = service.scope('123');
    await service.saveTopics(scope, topics());
    // Topics and reports of a recording share one entry, so a single key is expected in the user's
    // box.
    expect(await StorageService.instance.getKeys('audio_summary_cache_1_us')).toEqual([audioSummaryCacheKey('123', '__topics__')]);
    // Pins the literal key, because a changed key format would leave entries already stored out of
    // reach.
    expect(audioSummaryCacheKey('123', '__topics__')).toBe('123_X190b3BpY3NfXw==');
    expect((await service.loadTopics(scope))?.topics?.[0].title).toBe('T');
  });

  it('voids older scopes on invalidation', async () => {
    const old = service.scope('9');
    await service.saveTopics(old, topics());
    // The recording moves from generation 0 to 1, while the old scope keeps 0 and no longer
    // matches.
    const fresh = service.invalidate(old);
    expect(await service.loadTopics(fresh)).toBeNull();
    // A write through the old scope resolves without an error but stores nothing, as the next load
    // shows.
    await service.saveTopics(old, topics());
    expect(await service.loadTopics(fresh)).toBeNull();
    expect(service.isCurrent(old)).toBe(false);
  });

  it('keeps a report only next to its topics, and drops it when its tab changes', async () => {
    const scope = service.scope('9');
    const [topic, tab] = topicAndTab(topics());
    // No topics are stored yet, so the report has no tab to belong to and is left out.
    await service.saveReport(scope, topic, tab, report);
    expect(await service.loadReport(scope, topic, tab)).toBeNull();

    await service.saveTopics(scope, topics());
    await service.saveReport(scope, topic, tab, report);
    expect((await service.loadReport(scope, topic, tab))?.content).toBe('report');

    // The stored report carries tab status 1 and the new list has 0, so saving the topics already
    // drops it. The two saves below then check that passing null removes a report stored under the
    // new status.
    await service.saveTopics(scope, topics(0));
    const [topic0, tab0] = topicAndTab(topics(0));
    await service.saveReport(scope, topic0, tab0, report);
    await service.saveReport(scope, topic0, tab0, null);
    expect(await service.loadReport(scope, topic0, tab0)).toBeNull();
  });

  it('drops a write queued before a user switch, while an invalidation queued before it still deletes', async () => {
    const scope = service.scope('9');
    await service.saveTopics(scope, topics());
    // Not awaited, so the user changes while the write is still pending. It must then be dropped
    // and leave the status at 1.
    const write = service.saveTopics(scope, topics(0));
    signIn('2');
    await write;
    signIn('1');
    expect((await service.loadTopics(scope))?.topics?.[0].tabs[0].tabStatus).toBe(1);

    // The delete keeps the user key of its scope, so it still empties user 1's entry after the
    // switch to user 2.
    service.invalidate(scope);
    signIn('2');
    await service.loadTopics(service.scope('9'));
    signIn('1');
    // Reads wait for pending writes of the same user and recording, so this load returns only once
    // user 1's delete is done.
    await service.loadTopics(service.scope('9'));
    expect(await StorageService.instance.getKeys('audio_summary_cache_1_us')).toEqual([]);
  });
});

describe('RecordTopicsEvents', () => {
  const received = () => {
    const changes: string[] = [];
    const summaries: string[] = [];
    const handles = [RecordTopicsEvents.changes.listen((id) => changes.push(id)), RecordTopicsEvents.summaryChanges.listen((m) => summaries.push(m.msgId))];
    return { changes, summaries, dispose: () => handles.forEach((h) => h.dispose()) };
  };

  // Each row gives a name, the message's extra fields, the recording ids expected on the change
  // stream and the message ids expected on the summary stream. For a finished summary the topic id
  // decides: a value goes to the summary stream, a missing field to the change stream, and an
  // explicit null to neither.
  it.each([
    ['a topic report', { evName: 'summary_generation_result', audio_id: '9', topic_id: '3' }, [], ['m']],
    ['a legacy summary', { evName: 'summary_generation_result', audio_id: '9' }, ['9'], []],
    ['a recording summary', { evName: 'summary_generation_result', audio_id: '9', topic_id: null }, [], []],
    ['new topics', { event_name: 'topics_generated', audio_id: '9' }, ['9'], []],
    ['changed tabs without a recording', { evName: 'audio_tabs_changed' }, [], []],
  ])('routes %s', (_name, extra, changes, summaries) => {
    const seen = received();
    RecordTopicsEvents.receive(PushMessage.fromJson({ msgId: 'm', extra }));
    // Disposed before the assertion, so a failing row leaves no listeners behind for the next one.
    seen.dispose();
    expect([seen.changes, seen.summaries]).toEqual([changes, summaries]);
  });
});

describe('RecordTopicsProjectionService', () => {
  let phone: Phone;

  beforeEach(async () => {
    phone = await openPhone();
    await startSessionServices();
    signIn('1');
  });
  afterEach(() => phone.close());

  it('lets only the later of two refreshes update the record', async () => {
    await RecordingRepository.instance.loadFromDisk();
    await RecordingRepository.instance.add(recordingFixture('9'));
    // The promise constructor runs its callback at once, so the function is assigned before it is
    // used, which the exclamation mark tells the compiler.
    let release!: () => void;
    const first = new Promise<void>((r) => (release = r));
    // The first call waits for the gate and carries status 0; the second answers at once with
    // status 1.
    const get = vi
      .fn()
      .mockImplementationOnce(async () => {
        await first;
        return ApiResult.success(topics(0));
      })
      .mockImplementationOnce(async () => ApiResult.success(topics(1)));
    locator.put(RecordTopicsApi, { get } as unknown as RecordTopicsApi);
    const a = RecordTopicsProjectionService.refresh('9');
    const b = RecordTopicsProjectionService.refresh('9');
    // The newer refresh finishes before the older one is let go, so the late status 0 has its
    // chance to overwrite the record.
    await b;
    release();
    await a;
    expect(RecordingRepository.instance.findById('9')?.topicMetadata?.topics?.[0].tabs[0].tabStatus).toBe(1);
  });
});
