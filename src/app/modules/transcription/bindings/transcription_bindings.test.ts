/*
 * Pushes and pops the detail route and looks in the locator after each step to see how long the
 * share sheet's connections controller lives. The route's binding registers that controller while
 * a page is open, and `sheetConnections` stands in for the sheet that picks it up. One test opens
 * pages one after another, the other stacks them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { locator } from '../../../../core/locator';
import type { Disposable } from '../../../../core/disposable';
import type { TavlinoNavigator } from '../../../../shared/navigation/tavlino_navigator';
import { installDetailRouteNavigator } from '../../../../../testing/detail_route_navigator';
import { ShareIntegrationConnectionsController } from '../controllers/share_integration_connections_controller';

let navigator: TavlinoNavigator;
let installed: Disposable;

beforeEach(() => {
  ({ navigator, installed } = installDetailRouteNavigator());
});

afterEach(() => {
  navigator.dispose();
  installed.dispose();
  // The locator is shared by the tests, so a controller left in it would be found by the next
  // one's `findOrPut`.
  locator.reset();
});

/** What the share sheet does when it opens: take the page's controller, or make one when none is registered. */
const sheetConnections = () => locator.findOrPut(ShareIntegrationConnectionsController, () => new ShareIntegrationConnectionsController());

describe('the detail route binding', () => {
  it('owns the share sheet connections: one per opened detail page, released when the page closes', () => {
    void navigator.pushNamed('/transcription', { recordingId: 'r1' });
    const first = sheetConnections();
    navigator.pop();
    // An answer still on its way when the page went is dropped by a disposed controller.
    expect([first.isDisposed, locator.isBuilt(ShareIntegrationConnectionsController)]).toEqual([true, false]);

    void navigator.pushNamed('/transcription', { recordingId: 'r2' });
    const second = sheetConnections();
    expect(second).not.toBe(first);
    expect(second.isDisposed).toBe(false);
  });

  it('keeps the page below its connections when a related recording opens on top and closes', () => {
    void navigator.pushNamed('/transcription', { recordingId: 'r1' });
    const below = sheetConnections();
    void navigator.pushNamed('/transcription', { recordingId: 'r2' });
    // The second push finds the controller already registered and adds none, so the upper page's
    // sheet shares the instance of the page below.
    expect(sheetConnections()).toBe(below);
    navigator.pop();
    expect(below.isDisposed).toBe(false);
  });
});
