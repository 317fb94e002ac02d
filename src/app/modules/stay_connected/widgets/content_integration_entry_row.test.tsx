// @vitest-environment jsdom
import { act } from 'react';
import { type Root, createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useFakePhoneAndClock } from '../../../../../testing/fake_phone_and_clock';
import { locator } from '../../../../core/locator';
import { AppWindowRoot } from '../../../../shared/layout/app_layout';
import { ContentIntegrationPlatform, type ContentIntegrationConnectOutcome } from '../../../../shared/models/content_integration';
import { ToastUtils } from '../../../../shared/utils/toast_utils';
import { ContentIntegrationEntryController } from '../../content_integration/controllers/content_integration_controllers';
import { ContentIntegrationEntryRow } from './content_integration_entry_row';

// Mounts the row for one platform with a fake controller placed in the locator, taps its buttons
// and checks which controller calls and error toasts follow. `entry` must run before `render`,
// because the row looks its controller up while drawing. `render` stores the root and host in
// shared variables, which the taps and the cleanup then use.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
useFakePhoneAndClock();

const dropbox = ContentIntegrationPlatform.dropbox;
let root: Root;
let host: HTMLDivElement;

function render(connected: boolean): void {
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  act(() => root.render(<AppWindowRoot>{<ContentIntegrationEntryRow platform={dropbox} connected={connected} />}</AppWindowRoot>));
}

/**
 * The outcome is what `authorize` resolves to, with null standing for a refused attempt. `busy` is
 * fixed for the life of the fake.
 */
function entry(outcome: ContentIntegrationConnectOutcome | null, busy = false) {
  const fake = { isDisposed: false, authorize: vi.fn(() => Promise.resolve(outcome)), openDetail: vi.fn(() => Promise.resolve()), isBusy: () => busy };
  locator.put(ContentIntegrationEntryController, fake as unknown as ContentIntegrationEntryController);
  return fake;
}

async function tap(testId: string): Promise<void> {
  // The async `act` also waits for promise callbacks, so the toast check after it sees the result
  // of the connection.
  await act(async () => host.querySelector<HTMLButtonElement>(`[data-testid="${testId}"]`)!.click());
}

afterEach(() => {
  // Unmounted while the host is still in the document, so React removes its own nodes first.
  act(() => root.unmount());
  host.remove();
  vi.restoreAllMocks();
});

describe("a content platform's row", () => {
  // The counts show that only a failure is reported; cancelling is the user's own choice and stays
  // silent.
  it.each([
    ['failed', 1],
    ['cancelled', 0],
    ['connected', 0],
  ] as const)('connecting that ends %s shows %i error', async (outcome, errors) => {
    const error = vi.spyOn(ToastUtils, 'error').mockImplementation(() => {});
    const fake = entry(outcome);
    render(false);
    await tap('integration-row-action-dropbox');
    expect(fake.authorize).toHaveBeenCalledWith(dropbox);
    expect(error).toHaveBeenCalledTimes(errors);
  });

  it('a refused second authorisation changes nothing', async () => {
    const error = vi.spyOn(ToastUtils, 'error').mockImplementation(() => {});
    entry(null);
    render(false);
    await tap('integration-row-action-dropbox');
    expect(error).not.toHaveBeenCalled();
  });

  it('a tap opens its page; while busy the row cannot be tapped', async () => {
    const fake = entry('connected');
    render(true);
    await tap('integration-provider-dropbox');
    expect(fake.openDetail).toHaveBeenCalledWith(dropbox);
    // The second `render` overwrites `root` and `host`, and the cleanup reaches only the latest
    // pair, so the first is removed by hand.
    act(() => root.unmount());
    host.remove();
    entry(null, true);
    render(true);
    expect(host.querySelector<HTMLButtonElement>('[data-testid="integration-provider-dropbox"]')!.disabled).toBe(true);
    // Even a connected row offers no disconnect menu while busy.
    expect(host.querySelector('[data-testid="integration-row-menu-dropbox"]')).toBeNull();
  });

  it('without its controller the row is drawn but inert', async () => {
    // No `entry` call comes first, so the lookup finds nothing and the handlers return without
    // acting.
    render(false);
    await tap('integration-row-action-dropbox');
    await tap('integration-provider-dropbox');
    expect(host.querySelector('[data-testid="integration-row-menu-dropbox"]')).toBeNull();
  });
});
