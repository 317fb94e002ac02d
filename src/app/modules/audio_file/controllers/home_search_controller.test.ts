import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openPhone, startSessionServices, type Phone } from '../../../../../testing/app_harness';
import { flushMicrotasks } from '../../../../shared/core/fake_clock';
import { locator } from '../../../../shared/core/locator';
import { UserInfo } from '../../../../shared/models/user_info';
import { RecordingRepository } from '../../../../shared/repositories/recording_repository';
import { AnalyticsService, MemoryAnalyticsSink } from '../../../../shared/services/analytics_service';
import { UserService } from '../../../../shared/services/user_service';
import { serverRecord } from '../test_support/home_fixtures';
import { HomeSearchController, parseHomeSearchRouteArguments } from './home_search_controller';

describe('the home search page controller', () => {
  let phone: Phone;
  let sink: MemoryAnalyticsSink;

  beforeEach(async () => {
    phone = await openPhone();
    await startSessionServices();
    UserService.instance.userInfo = UserInfo.fromJson({ user_id: '7', nickname: 'n', email: '', avatar: '' });
    UserService.instance.token = 'token';
    sink = new MemoryAnalyticsSink();
    locator.put(AnalyticsService, new AnalyticsService(sink));
  });
  afterEach(() => phone.close());

  it.each<[unknown, string | null, boolean]>([
    [{ folderId: '8', openRecording: async () => {} }, '8', true],
    [{ folderId: 8, openRecording: 'no' }, null, false],
    ['folderId=8', null, false],
    [null, null, false],
  ])('route arguments %o: folder %s, open callback %s', (args, folderId, hasCallback) => {
    const parsed = parseHomeSearchRouteArguments(args);
    expect([parsed.folderId, parsed.openRecording !== null]).toEqual([folderId, hasCallback]);
  });

  it('searches within the route folder ("all" means everything), shows the repository list, reports the entry and starts the history', async () => {
    await RecordingRepository.instance.add(serverRecord(1));
    expect(new HomeSearchController({ folderId: 'all' }).state.selectedFileCategoryId).toBeNull();
    const controller = new HomeSearchController({ folderId: '8' });
    expect(controller.state.selectedFileCategoryId).toBe('8');
    controller.onInit();
    await flushMicrotasks();
    expect(controller.state.recordingList.map((r) => r.id)).toEqual(['1']);
    expect(sink.events.map((e) => e.name)).toEqual(['home_search_enter']);
    expect(controller.searchHistory.isStarted).toBe(true);

    controller.dispose();
    expect(controller.searchHistory.isStarted).toBe(false);
    await RecordingRepository.instance.add(serverRecord(2));
    expect(controller.state.recordingList.map((r) => r.id)).toEqual(['1']);
  });
});
