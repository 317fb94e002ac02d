/*
 * Makes the controller directly, without a route, hands it raw navigation arguments through
 * `onInit` and checks what it derived from them. The cases settle which arguments yield an insight
 * bridge, when a document counts as standalone or gets the file menu, and when the bridge stops
 * being current. A user service may be put into the shared locator, so the locator is reset after
 * each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { locator } from '../../core/locator';
import { ActionNudgeItem } from '../../shared/models/action_nudge';
import { UserService } from '../../shared/services/user_service';
import { HtmlViewController } from './html_view_controller';

const nudge = (action: string, reportId: number) =>
  ActionNudgeItem.fromJson({ id: 3, action, cta_label: 'Open', description: 'd', title: 't', payload: { report_id: reportId } });
const open = (args: unknown) => {
  const controller = new HtmlViewController();
  controller.onInit(args);
  return controller;
};

describe('HtmlViewController', () => {
  afterEach(() => locator.reset());

  // The controller compares the ids strictly and reads only real integers: the text '5' becomes
  // null and so does not match the nudge's 5.
  it.each([
    ['a matching insight nudge', { reportId: 5, insightItem: nudge('show_report', 5) }, true],
    ['another report id', { reportId: 5, insightItem: nudge('show_report', 6) }, false],
    ['another action', { reportId: 5, insightItem: nudge('open_note', 5) }, false],
    ['no report id', { insightItem: nudge('show_report', 5) }, false],
    ['a report id of the wrong type', { reportId: '5', insightItem: nudge('show_report', 5) }, false],
  ])('%s gives a bridge: %s', (_case, args, bridged) => {
    expect(open({ html: '<html></html>', ...args }).insightBridge !== null).toBe(bridged);
  });

  it('reads a document or a fragment, and shows the file menu only for a chat report with an id', () => {
    const report = open({ title: 'Report', html: '<!DOCTYPE html><html></html>', type: 1, reportId: 8 });
    expect([report.standalone, report.showsFileMenu, report.title]).toEqual([true, true, 'Report']);
    const fragment = open({ html: '<p>x</p>', type: 1 });
    expect([fragment.standalone, fragment.showsFileMenu]).toEqual([false, false]);
    expect(open('not a map').html).toBe('');
  });

  it('the bridge is current only while open and for the user who opened it', () => {
    const user = locator.put(UserService, new UserService());
    const controller = open({ html: '<html></html>', reportId: 5, insightItem: nudge('show_report', 5) });
    expect(controller.isCurrent()).toBe(true);
    // The key is read anew at each call and compared with the one kept by `onInit`, so swapping
    // the user is enough and no event has to be sent.
    user.userInfo = { userId: 'someone-else' } as UserService['userInfo'];
    expect(controller.isCurrent()).toBe(false);
    // Takes the other user away first, so that the false below comes from the disposal and not
    // from a differing key.
    user.userInfo = null;
    controller.dispose();
    expect([controller.isCurrent(), controller.insightBridge!.isDisposed]).toEqual([false, true]);
  });
});
