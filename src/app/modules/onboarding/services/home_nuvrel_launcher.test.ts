import { afterEach, describe, expect, it } from 'vitest';
import { FakeBrowserHooks } from '../../../../../testing/render_harness';
import { StackNavigator } from '../../../../../testing/stack_navigator';
import { useBrowserHooks } from '../../../../platform/web/browser_hooks';
import { RouteNavigation } from '../../../../shared/services/route_navigation';
import { HomeNuvrelLauncher, type NuvrelEntrySource } from './home_nuvrel_launcher';

describe('opening the chat from home', () => {
  const undo: Array<() => void> = [];
  afterEach(() => {
    for (const step of undo.splice(0).reverse()) step();
  });

  it.each([
    ['the pill beside a chat already open on a wide window', 1280, '/ai-chat', 'home', undefined, false],
    ['a question beside it, which asks for a chat of its own', 1280, '/ai-chat', 'home', 'What did we agree?', true],
    ['a search, which asks for a new session', 1280, '/ai-chat', 'search_ask_sorel', undefined, true],
    ['the pill on a wide window with no chat open', 1280, '/home', 'home', undefined, true],
    ['the pill on a phone', 390, '/ai-chat', 'home', undefined, true],
  ] as const)('%s', async (_name, width, top, source, question, opens) => {
    const previous = useBrowserHooks(new FakeBrowserHooks({ width, height: 800 }));
    undo.push(() => useBrowserHooks(previous));
    const navigator = new StackNavigator();
    navigator.stack = ['/home', top];
    const pushed: (string | undefined)[] = [];
    navigator.pushPage = async (_page?: unknown, options?: { name?: string }) => void pushed.push(options?.name);
    const installed = RouteNavigation.install(navigator);
    undo.push(() => installed.dispose());
    let opened = false;
    await HomeNuvrelLauncher.open({ mounted: true } as never, source as NuvrelEntrySource, () => (opened = true), question);
    // A chat that opens is the chat route, so the next tap finds it beside the list.
    expect([opened, pushed]).toEqual([opens, opens ? ['/ai-chat'] : []]);
  });
});
