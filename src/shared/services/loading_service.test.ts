/*
 * Checks the busy overlay's flag and label directly, through `executeWithLoading`, and through the
 * adapter the HTTP layer uses. A fresh `LoadingService` is put in the locator before each test,
 * where the adapter looks for it. One fake clock serves the whole suite and is moved by hand to
 * end the overlapping runs.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Phone, logText, openPhone } from '../../../testing/app_harness';
import { LoadingServiceProviderAdapter } from '../adapters/http_provider_adapters';
import { FakeClock } from '../../../testing/fake_clock';
import { locator } from '../../core/locator';
import { LoadingService } from './loading_service';

describe('LoadingService', () => {
  const clock = new FakeClock(0);
  let phone: Phone;
  let loading: LoadingService;

  beforeEach(async () => {
    phone = await openPhone({ clock, logger: true });
    loading = locator.put(LoadingService, new LoadingService());
  });
  afterEach(() => phone.close());

  it('starts with the default label, which a show without text replaces by none', () => {
    expect([loading.isLoading, loading.loadingText]).toEqual([false, 'Loading...']);
    loading.show();
    expect([loading.isLoading, loading.loadingText]).toEqual([true, '']);
    loading.show({ text: 'Saving' });
    expect(loading.loadingText).toBe('Saving');
    loading.hide();
    expect([loading.isLoading, loading.loadingText]).toEqual([false, '']);
  });

  it('a throwing action hides the overlay, is logged, and rethrows the same error', async () => {
    const failure = new Error('disk full');
    // If the `expect` inside the action failed, the run would reject with that assertion error
    // instead of `failure`, so the identity check below covers it too.
    const run = loading.executeWithLoading(async () => {
      expect(loading.isLoading).toBe(true);
      throw failure;
    });
    await expect(run).rejects.toBe(failure);
    expect(loading.isLoading).toBe(false);
    expect(await logText()).toContain('LoadingService: Error in executeWithLoading: Error: disk full');
  });

  it('has no nesting: of two overlapping runs the first to end hides the overlay', async () => {
    const first = loading.executeWithLoading(() => clock.delay(100), { text: 'first' });
    const second = loading.executeWithLoading(() => clock.delay(300).then(() => 'done'), { text: 'second' });
    // At 100 ms `first` ends and hides the overlay although `second` still has 200 ms to go; the
    // later advance brings the clock to 300 ms and lets it finish.
    await clock.advance(100);
    await first;
    expect(loading.isLoading).toBe(false);
    await clock.advance(200);
    expect(await second).toBe('done');
  });

  it("the HTTP layer's adapter runs the call under the overlay, and plainly before one is registered", async () => {
    const adapter = new LoadingServiceProviderAdapter();
    // The action returns the state it sees while running, so the flag and label are captured
    // before the overlay is hidden again.
    const seen = await adapter.executeWithLoading(async () => [loading.isLoading, loading.loadingText]);
    expect(seen).toEqual([true, '']);
    expect(loading.isLoading).toBe(false);
    locator.delete(LoadingService);
    expect(await adapter.executeWithLoading(async () => 7)).toBe(7);
  });
});
