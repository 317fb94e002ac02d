import { afterEach, describe, expect, it } from 'vitest';
import { FakeBrowserHooks } from '../../../../../testing/render_harness';
import { StackNavigator } from '../../../../../testing/stack_navigator';
import { useBrowserHooks } from '../../../../platform/web/browser_hooks';
import { RouteNavigation } from '../../../../shared/services/route_navigation';
import { HomeNuvrelLauncher, type HomeNuvrelOpenOptions, type NuvrelEntrySource } from './home_nuvrel_launcher';

describe('opening the chat from home', () => {
  const undo: Array<() => void> = [];
  afterEach(() => {
    for (const step of undo.splice(0).reverse()) step();
  });

  /** A navigator whose pushed pages stay open until `close` is called. */
  function navigatorAt(width: number, top: string) {
    const previous = useBrowserHooks(new FakeBrowserHooks({ width, height: 800 }));
    undo.push(() => useBrowserHooks(previous));
    const navigator = new StackNavigator();
    navigator.stack = ['/home', top];
    const pushed: (string | undefined)[] = [];
    const pages: (() => unknown)[] = [];
    let close = (): void => {};
    navigator.pushPage = (page?: unknown, options?: { name?: string }) => {
      pushed.push(options?.name);
      pages.push(page as () => unknown);
      return new Promise<undefined>((resolve) => (close = () => resolve(undefined)));
    };
    const installed = RouteNavigation.install(navigator);
    undo.push(() => installed.dispose());
    return { pushed, pages, close: () => close() };
  }

  it.each([
    ['the pill beside a chat already open on a wide window', 1280, '/ai-chat', 'home', {}, false],
    ['a question beside it, which asks for a chat of its own', 1280, '/ai-chat', 'home', { initialQuestion: 'What did we agree?' }, true],
    ['a search, which asks for a new session', 1280, '/ai-chat', 'search_ask_sorel', { startNewSession: true }, true],
    ['the pill on a wide window with no chat open', 1280, '/home', 'home', {}, true],
    ['the pill on a phone', 390, '/ai-chat', 'home', {}, true],
  ] as const)('%s', async (_name, width, top, source, options: HomeNuvrelOpenOptions, opens) => {
    const { pushed, close } = navigatorAt(width, top);
    let opened = false;
    const routePushed = new Promise<void>((resolve) => {
      const done = HomeNuvrelLauncher.open({ mounted: true } as never, source as NuvrelEntrySource, {
        ...options,
        onOpen: () => (opened = true),
        onRoutePushed: resolve,
      });
      void done.then(() => resolve());
    });
    await routePushed;
    // A chat that opens is the chat route, so the next tap finds it beside the list.
    expect([opened, pushed]).toEqual([opens, opens ? ['/ai-chat'] : []]);
    close();
  });

  it.each([
    ['home', /^ai_chat_home_\d+$/],
    ['search_ask_sorel', /^ai_chat_home_\d+$/],
    ['home_nudge', /^ai_chat_home_nudge_\d+$/],
  ] as const)('a chat opened as %s is tagged as its kind', async (source, tagged) => {
    const { pages, close } = navigatorAt(390, '/home');
    const routePushed = new Promise<void>((resolve) => void HomeNuvrelLauncher.open({ mounted: true } as never, source, { onRoutePushed: resolve }));
    await routePushed;
    const host = pages[0]!() as { props: { tag: string } };
    expect(host.props.tag).toMatch(tagged);
    close();
  });

  it('tells the caller when the chat is pushed, before the chat closes', async () => {
    const { pushed, close } = navigatorAt(390, '/home');
    const events: string[] = [];
    let pushedNow!: () => void;
    const routePushed = new Promise<void>((resolve) => (pushedNow = resolve));
    const done = HomeNuvrelLauncher.open({ mounted: true } as never, 'search_ask_sorel', {
      startNewSession: true,
      onRoutePushed: () => {
        events.push(`pushed ${pushed.join()}`);
        pushedNow();
      },
    }).then(() => events.push('closed'));
    await routePushed;
    await Promise.resolve();
    expect(events).toEqual(['pushed /ai-chat']);
    close();
    await done;
    expect(events).toEqual(['pushed /ai-chat', 'closed']);
  });
});
