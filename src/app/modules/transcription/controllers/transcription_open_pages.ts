/**
 * The detail pages open now, in the order they opened (a related recording opens on top of its
 * source), and the wait for the untagged page's teardown before a new one starts.
 */
import { clock } from '../../../../core/clock';
import { locator, type ServiceKey } from '../../../../core/locator';
import type { Disposable } from '../../../../core/disposable';
import type { RecordItem } from '../../../../shared/models/record_item';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';

const tag = 'TranscriptionController';
const disposalWaitMs = 2000;

/** Removes the page's own registration only: a page opened since may have put its own under the tag. */
export function releasePageService<T>(key: ServiceKey<T>, instance: T | null, pageTag: string): void {
  if (!instance) return;
  try {
    if (locator.maybeFind(key, pageTag) === instance) locator.delete(key, pageTag);
  } catch (error) {
    LoggerUtils.w(`删除子控制器时出错: ${String(error)}`, { tag });
  }
}

export interface OpenDetailPage {
  syncSourceRecordingIdAfterRepositoryMigration(oldId: string, record: RecordItem): void;
}

/** Typed by the page it holds, so the page on top comes back as what was put in. */
export class OpenDetailPages<Page extends OpenDetailPage> {
  #pages: Page[] = [];
  /** Released by the untagged page's teardown; a new page waits on it before it starts. */
  disposeWaiter: { promise: Promise<void>; release: () => void } | null = null;

  get list(): readonly Page[] {
    return this.#pages;
  }

  add(page: Page): void {
    this.#pages.push(page);
  }

  remove(page: Page): void {
    this.#pages = this.#pages.filter((c) => c !== page);
  }
}

/** What start-up code asks of the recording page's controller class without loading it. */
export interface DetailPageClass<Page> {
  readonly active: Page | null;
  waitUntilDisposed(): Promise<void>;
}

let loadedPageClass: DetailPageClass<unknown> | null = null;

/**
 * The controller class once its script has run: until then no detail page can be open, whichever
 * route or page opener fetched it. Start-up code reads it instead of importing the class, which
 * would bring the whole page with the first page.
 */
export const detailPageClass = Object.freeze({
  get loaded(): DetailPageClass<unknown> | null {
    return loadedPageClass;
  },
  /** @internal Called once by the controller's module. */
  announce(pageClass: DetailPageClass<unknown>): void {
    loadedPageClass = pageClass;
  },
});

/** The open pages live in the locator, so a reset forgets them with the services they use. */
export function openDetailPages<Page extends OpenDetailPage>(): OpenDetailPages<Page> {
  return locator.findOrPut(OpenDetailPages, () => new OpenDetailPages<OpenDetailPage>()) as unknown as OpenDetailPages<Page>;
}

/** At most 2 s for the release, then one more turn, so the new page does not meet the old one's teardown. */
export async function waitForDisposeRelease(): Promise<void> {
  const pages = openDetailPages();
  pages.disposeWaiter ??= (() => {
    let release!: () => void;
    const promise = new Promise<void>((resolve) => (release = resolve));
    return { promise, release };
  })();
  let timer: Disposable | null = null;
  await Promise.race([
    pages.disposeWaiter.promise,
    new Promise<void>((resolve) => {
      timer = clock().setTimeout(resolve, disposalWaitMs);
    }),
  ]);
  (timer as Disposable | null)?.dispose();
  await new Promise<void>((resolve) => clock().setTimeout(resolve, 0));
}

export function releaseDisposeWaiter(): void {
  const pages = openDetailPages();
  const waiter = pages.disposeWaiter;
  pages.disposeWaiter = null;
  waiter?.release();
}

/** Every page given that shows the old id follows the recording to its new one; one page's fault does not stop the rest. */
export function notifyPagesOfRecordingIdChange(pages: readonly OpenDetailPage[], oldId: string, record: RecordItem): void {
  for (const page of pages) {
    try {
      page.syncSourceRecordingIdAfterRepositoryMigration(oldId, record);
    } catch (error) {
      LoggerUtils.w(`同步转录页录音主键失败: ${String(error)}\n${error instanceof Error ? error.stack : ''}`, { tag });
    }
  }
}
