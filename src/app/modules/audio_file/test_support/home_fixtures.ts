/** Records, server pages and a started home controller for the home screen's tests. */
import type { Disposable } from '../../../../core/disposable';
import { RecordItem, type RecordItemInit } from '../../../../shared/models/record_item';
import { RouteNavigation, notReadyNavigator } from '../../../../shared/services/route_navigation';
import { ToastState } from '../../../../shared/utils/toast_utils';

export const ada = { email: 'ada@example.com', password: 'correct horse', content: 'none' as const };

const hour = Date.UTC(2026, 0, 5, 9);

/** A finished server recording; a higher number is newer. */
export function serverRecord(n: number, fields: Partial<RecordItemInit> = {}): RecordItem {
  return new RecordItem({
    id: String(n),
    name: `recording ${n}`,
    abstractText: '',
    date: new Date(hour + n * 60_000).toISOString(),
    duration: 60_000,
    status: 3,
    sourceType: 'app',
    s3Url: `records/${n}`,
    pipelineStatus: 42,
    fileCreatedAt: String(hour + n * 60_000),
    ...fields,
  });
}

/** A phone recording not uploaded yet. */
export function localRecord(id: string, minute: number, fields: Partial<RecordItemInit> = {}): RecordItem {
  return new RecordItem({
    id,
    name: `local ${id}`,
    abstractText: '',
    date: new Date(hour + minute * 60_000).toISOString(),
    duration: 30_000,
    status: 5,
    sourceType: 'app',
    s3Url: '',
    pipelineStatus: 9,
    localLocation: `/phone/${id}.m4a`,
    fileCreatedAt: String(hour + minute * 60_000),
    ...fields,
  });
}

/** Numbers `from` down to `from - count + 1`: newest first, as the server pages them. */
export const newestFirst = (from: number, count: number, fields: Partial<RecordItemInit> = {}): RecordItem[] =>
  Array.from({ length: count }, (_, i) => serverRecord(from - i, fields));

/** The part of the local cloud's control the page answers use. */
interface RespondingControl {
  respondWith(answer: { code: number; data?: unknown }, filter: { path: string; method: string }): void;
}

/** The next records list request answers this page. */
export function answerRecordsPage(control: RespondingControl, list: readonly RecordItem[], page: number, totalPage: number, totalCount?: number): void {
  control.respondWith(
    {
      code: 0,
      data: {
        list: list.map((r) => r.toJson()),
        page,
        page_size: 50,
        total_count: totalCount ?? list.length,
        total_page: totalPage,
      },
    },
    { path: '/api/v1/records', method: 'GET' },
  );
}

export const shownToast = (): string | null => ToastState.instance.current?.settings.message ?? null;

/** A navigator that only tells its current route, which is all home decides by; `route` is read at each ask. */
export function onRoute(route: string | (() => string)): Disposable {
  const current = typeof route === 'string' ? () => route : route;
  return RouteNavigation.install({ ...notReadyNavigator, isReady: true, currentRoute: current, pageRouteNames: () => [current()] });
}
