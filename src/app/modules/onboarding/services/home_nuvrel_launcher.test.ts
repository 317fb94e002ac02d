/*
 * Runs the launcher against a fake window width and a stack navigator whose pushed pages stay
 * open, and checks when a tap pushes a chat page and when it leaves the chat beside the list
 * alone. navigatorAt installs both fakes and hands back the record of pushes; opensFrom makes one
 * opening and reports whether it went ahead. The stack and its top arguments carry over between
 * openings within a test, so a second tap is judged against what the first one left on top.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeBrowserHooks } from '../../../../../testing/render_harness';
import { StackNavigator } from '../../../../../testing/stack_navigator';
import { useBrowserHooks } from '../../../../platform/web/browser_hooks';
import { RouteNavigation } from '../../../../shared/services/route_navigation';
import { HomeNuvrelLauncher, type HomeNuvrelOpenOptions, type NuvrelEntrySource } from './home_nuvrel_launcher';

describe('opening the chat from home', () => {
  const undo: Array<() => void> = [];
  afterEach(() => {
    // Undone newest first, so the navigator goes before the browser hooks it was installed over;
    // splice(0) also empties the list, so no step runs again after the next test.
    for (const step of undo.splice(0).reverse()) step();
  });

  /** A navigator whose pushed pages stay open, on top and with their arguments, until `close` is called. */
  function navigatorAt(width: number, top: string) {
    const previous = useBrowserHooks(new FakeBrowserHooks({ width, height: 800 }));
    undo.push(() => useBrowserHooks(previous));
    const navigator = new StackNavigator();
    navigator.stack = ['/home', top];
    const pushed: (string | undefined)[] = [];
    const pages: (() => unknown)[] = [];
    // Holds the resolver of the latest push: a second push overwrites it, and the earlier page can
    // then no longer be closed.
    let close = (): void => {};
    navigator.pushPage = (page?: unknown, options?: { name?: string; arguments?: Readonly<Record<string, unknown>> }) => {
      pushed.push(options?.name);
      pages.push(page as () => unknown);
      navigator.stack.push(options?.name ?? '');
      // The same object is kept, not a copy: the launcher knows the home chat by the identity of
      // its arguments, so a copy would not match and a second tap on a wide window would push
      // again.
      navigator.topArguments = options?.arguments ?? {};
      return new Promise<undefined>((resolve) => (close = () => resolve(undefined)));
    };
    const installed = RouteNavigation.install(navigator);
    undo.push(() => installed.dispose());
    // Wrapped so that `close` is looked up when called; returned directly, it would still be the
    // empty function from before any push.
    return { pushed, pages, close: () => close() };
  }

  /** Opens the chat from `source` and tells whether its page was pushed. */
  async function opensFrom(source: NuvrelEntrySource, options: HomeNuvrelOpenOptions = {}): Promise<boolean> {
    let opened = false;
    // Settles on whichever comes first: the push, or the end of an opening that was refused.
    // Waiting for `done` alone would hang whenever a chat opens, since its page stays open.
    await new Promise<void>((resolve) => {
      const done = HomeNuvrelLauncher.open({ mounted: true } as never, source, {
        ...options,
        onOpen: () => (opened = true),
        onRoutePushed: resolve,
      });
      void done.then(() => resolve());
    });
    return opened;
  }

  it.each([
    ['the pill beside the home chat already open on a wide window', 1280, 'home', {}, false],
    ['a question beside it, which asks for a chat of its own', 1280, 'home', { initialQuestion: 'What did we agree?' }, true],
    ['a search, which asks for a new session', 1280, 'search_ask_sorel', { startNewSession: true }, true],
    ['the pill on a phone', 390, 'home', {}, true],
  ] as const)('%s', async (_name, width, source, options: HomeNuvrelOpenOptions, opens) => {
    const { pushed } = navigatorAt(width, '/home');
    // The home chat the pill opened is the chat route, so the next tap finds it beside the list.
    expect(await opensFrom('home')).toBe(true);
    // At 1280 the first tap leaves '/ai-chat' on top with the home chat's arguments, so a plain
    // second tap is refused and one push remains; at 390 the window is not wide, and the same tap
    // pushes a second page.
    expect([await opensFrom(source as NuvrelEntrySource, options), pushed]).toEqual([opens, opens ? ['/ai-chat', '/ai-chat'] : ['/ai-chat']]);
  });

  it.each([
    ["a recording's chat", '/ai-chat'],
    ['no chat', '/home'],
  ])('on a wide window with %s open beside the list the pill opens the home chat', async (_name, top) => {
    const { pushed } = navigatorAt(1280, top);
    // With '/ai-chat' already on top the route name matches but the arguments are not the home
    // chat's, so the name alone must not stop the opening.
    expect([await opensFrom('home'), pushed]).toEqual([true, ['/ai-chat']]);
  });

  it("opens as the caller's tap, once the chat beside the list is known not to be the home chat", async () => {
    const { pushed } = navigatorAt(1280, '/home');
    const taps: string[] = [];
    const runAsTap = async (open: () => Promise<void>) => {
      // Counted before `open` runs, so 0 shows that nothing was pushed ahead of the caller's tap.
      taps.push(`tap with ${pushed.length} pushed`);
      await open();
    };
    await opensFrom('home', { runAsTap });
    await opensFrom('home', { runAsTap });
    // Beside the home chat the second tap runs nothing: a tap would close the chat it keeps.
    expect([taps, pushed]).toEqual([['tap with 0 pushed'], ['/ai-chat']]);
  });

  it("a nudge's chat beside the list is not the home chat the pill asks for", async () => {
    const { pushed } = navigatorAt(1280, '/home');
    await opensFrom('home_nudge');
    // A nudge's chat is pushed without the home chat's arguments, so the top arguments here fall
    // back to an empty object and the pill's tap goes through.
    expect([await opensFrom('home'), pushed]).toEqual([true, ['/ai-chat', '/ai-chat']]);
  });

  it.each([
    ['home', /^ai_chat_home_\d+$/],
    ['search_ask_sorel', /^ai_chat_home_\d+$/],
    ['home_nudge', /^ai_chat_home_nudge_\d+$/],
  ] as const)('a chat opened as %s is tagged as its kind', async (source, tagged) => {
    const { pages, close } = navigatorAt(390, '/home');
    const routePushed = new Promise<void>((resolve) => void HomeNuvrelLauncher.open({ mounted: true } as never, source, { onRoutePushed: resolve }));
    await routePushed;
    // The pushed page is a function that builds its element; calling it gives the tag without
    // rendering the chat.
    const host = pages[0]!() as { props: { tag: string } };
    expect(host.props.tag).toMatch(tagged);
    close();
  });

  it('tells the caller when the chat is pushed, before the chat closes', async () => {
    const { pushed, close } = navigatorAt(390, '/home');
    const events: string[] = [];
    let pushedNow!: () => void;
    // The executor runs at once, so `pushedNow` is set before the launcher can call it.
    const routePushed = new Promise<void>((resolve) => (pushedNow = resolve));
    const done = HomeNuvrelLauncher.open({ mounted: true } as never, 'search_ask_sorel', {
      startNewSession: true,
      onRoutePushed: () => {
        // Joins the pushes as they stand at the callback, which proves the page was already on the
        // stack by then.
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
