/*
 * Tests the stored text size and the web views that follow it, using a small in-memory store whose
 * writes can be made to fail. The first group covers restoring and the rollback after a failed
 * write. The second registers a font service in the locator, starts a follower on a fake view and
 * records the zooms that arrive, flushing microtasks because updates are applied asynchronously.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PreferenceStore } from '../../platform/preference_store';
import { flushMicrotasks } from '../../../testing/fake_clock';
import { locator } from '../../core/locator';
import { AppFontSize } from '../models/app_font_size';
import { LoggerUtils } from '../utils/logger_utils';
import { FontSizeService } from './font_size_service';
import { WebViewFontSizeService } from './web_view_font_size_service';

/** The two calls the service makes of the store; writes can be made to fail one by one. */
class Prefs {
  readonly values = new Map<string, string>();
  /**
   * How many of the coming writes fail; each failing write uses one up and stores nothing.
   */
  failures = 0;

  getString(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  async setString(key: string, value: string): Promise<void> {
    if (this.failures > 0) {
      this.failures--;
      throw new Error('disk full');
    }
    this.values.set(key, value);
  }
}

function service(stored?: string): { fonts: FontSizeService; prefs: Prefs } {
  const prefs = new Prefs();
  // Written straight into the map, so a preset value neither goes through `setString` nor uses up
  // a failure.
  if (stored !== undefined) prefs.values.set('app_font_size', stored);
  const fonts = new FontSizeService(prefs as unknown as PreferenceStore).restore();
  return { fonts, prefs };
}

afterEach(() => {
  vi.restoreAllMocks();
  locator.reset();
});

describe('FontSizeService', () => {
  // Stored names need not match the constants: `largest` means `extraLarge`. An unknown name and a
  // missing value both fall back to `standard`.
  it.each([
    ['largest', AppFontSize.extraLarge],
    ['large', AppFontSize.large],
    ['small', AppFontSize.small],
    ['huge', AppFontSize.standard],
    [undefined, AppFontSize.standard],
  ])('restores %s as %s', (stored, expected) => {
    expect(service(stored).fonts.selected).toBe(expected);
  });

  it('of two quick choices whose first write fails, the screen keeps the newer and the first caller gets the error', async () => {
    const { fonts, prefs } = service();
    prefs.failures = 1;
    const first = fonts.select(AppFontSize.large);
    // Chosen before the first write has settled, so the selection count is already 2 when
    // selection 1 fails. The numbers differ, the rollback is skipped and `small` stays on screen.
    const second = fonts.select(AppFontSize.small);
    expect(fonts.selected).toBe(AppFontSize.small);
    await expect(first).rejects.toThrow('Font size preference was not saved');
    await second;
    expect([fonts.selected, prefs.values.get('app_font_size')]).toEqual([AppFontSize.small, 'small']);
  });

  it('a failed write with no newer choice goes back to the last stored size; later writes still run', async () => {
    const { fonts, prefs } = service('large');
    prefs.failures = 1;
    await expect(fonts.select(AppFontSize.extraLarge)).rejects.toThrow('Font size preference was not saved');
    // `restore` recorded `large` as the persisted size, and the rollback returns to it, not to
    // `standard`.
    expect(fonts.selected).toBe(AppFontSize.large);
    await fonts.select(AppFontSize.small);
    expect(prefs.values.get('app_font_size')).toBe('small');
    expect(new FontSizeService(prefs as unknown as PreferenceStore).restore().selected).toBe(AppFontSize.small);
  });
});

describe('WebViewFontSizeService', () => {
  function follower(stored = 'standard') {
    const { fonts } = service(stored);
    locator.put(FontSizeService, fonts);
    const zooms: number[] = [];
    const web = WebViewFontSizeService.forWebView({ setTextZoom: async (p) => void zooms.push(p) });
    web.start();
    return { fonts, web, zooms };
  }

  it('a change while the page loads waits for the finish, then the current size applies once', async () => {
    const { fonts, web, zooms } = follower();
    web.onPageStarted();
    await fonts.select(AppFontSize.large);
    await fonts.select(AppFontSize.extraLarge);
    await flushMicrotasks();
    expect(zooms).toEqual([]);
    web.onPageFinished();
    await flushMicrotasks();
    await fonts.select(AppFontSize.small);
    await flushMicrotasks();
    // `large` was replaced before the page finished, so its zoom of 120 never arrives. The finish
    // applies 140 for `extraLarge`, and with the page loaded `small` goes through as 90.
    expect(zooms).toEqual([140, 90]);
    web.dispose();
  });

  it('after dispose neither a queued update nor a size change reaches the view', async () => {
    const { fonts, web, zooms } = follower('large');
    web.onPageFinished();
    // Disposed in the same turn as the finish, before the queued update can run, so even the zoom
    // for the initial `large` must not arrive.
    web.dispose();
    await fonts.select(AppFontSize.small);
    await flushMicrotasks();
    expect(zooms).toEqual([]);
  });

  it('the in-app browser gets the zoom written into its settings; a failing view is only logged', async () => {
    const { fonts } = follower('small');
    const written: unknown[] = [];
    const inApp = WebViewFontSizeService.forInAppWebView({
      getSettings: async () => ({ textZoom: 100 }),
      setSettings: async (s) => void written.push(s),
    });
    inApp.start();
    inApp.onPageFinished();
    await flushMicrotasks();
    expect(written).toEqual([{ textZoom: 90 }]);
    const error = vi.spyOn(LoggerUtils, 'e');
    const broken = WebViewFontSizeService.forWebView({ setTextZoom: () => Promise.reject(new Error('view gone')) });
    broken.start();
    broken.onPageFinished();
    await flushMicrotasks();
    await fonts.select(AppFontSize.large);
    await flushMicrotasks();
    // One failure comes from the page finish and one from the size change, so a rejected update
    // does not stop the follower from trying the next.
    expect(error.mock.calls.map(([m]) => m)).toEqual(['WebView 字号同步失败: Error: view gone', 'WebView 字号同步失败: Error: view gone']);
    // The in-app browser still receives 120 for the same change that failed in the broken view.
    expect(written).toEqual([{ textZoom: 90 }, { textZoom: 120 }]);
    inApp.dispose();
    broken.dispose();
  });
});
