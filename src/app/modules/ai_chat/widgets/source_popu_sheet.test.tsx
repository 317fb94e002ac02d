// @vitest-environment jsdom
import { observable, runInAction } from 'mobx';
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { useFakePhoneAndClock } from '../../../../../testing/fake_phone_and_clock';
import { type RenderedNavigator, renderWithNavigator } from '../../../../../testing/render_harness';
import { locator } from '../../../../core/locator';
import { AiChatBubbleModel } from '../../../../shared/models/ai_chat_bubble_model';
import type { AiChatController } from '../controllers/ai_chat_controller';
import { showSourceSheet } from './source_popu_widget';

// Renders the sources sheet over a small chat route and checks its bottom inset, its answer to
// back, its titles and its line indents. The open helper builds the app and a stub controller
// whose check is observable, so a test can end the check by flipping the flag. The flag set here
// tells React that updates are wrapped in act.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

describe('the sources sheet on screen', () => {
  const phone = useFakePhoneAndClock();
  let app: RenderedNavigator | null = null;
  // Unmounts the app opened last, so a test that opens two must unmount the first itself.
  afterEach(() => {
    app?.unmount();
    app = null;
    locator.reset();
  });

  function open(bottomSafeArea: number, sources = [new AiChatBubbleModel({ audioId: '7', title: 'Standup' })]) {
    const shown = renderWithNavigator({
      routes: [{ name: '/ai-chat', page: () => <p>chat</p> }],
      initialRoute: '/ai-chat',
      safeArea: { top: 0, right: 0, bottom: bottomSafeArea, left: 0 },
    });
    app = shown;
    // The flag and the map are observable so that the sheet redraws when they change; the function
    // is left as it is.
    const sourceAudioCheck = observable(
      { isCheckingSourceAudios: true, sourceAudioExists: new Map<string, boolean>(), checkSourceAudiosExist: async () => {} },
      { checkSourceAudiosExist: false },
    );
    // onNextFrame drops its callback, so the check never starts and the flag stays true until a
    // test changes it.
    const controller = { isClosed: false, timers: { onNextFrame: () => {} }, sourceAudioCheck };
    shown.run(() => showSourceSheet(shown.navigator, controller as unknown as AiChatController, { id: 'r:0', parameters: {} }, 'answer_footer', sources));
    const sheet = () => shown.container.querySelector<HTMLElement>('[data-testid="nuvrel-sources-sheet"]');
    return { shown, sourceAudioCheck, sheet };
  }

  // An inset of 10 counts as 40, giving 40 + 24 = 64; 34 is taken as it is, giving 34 + 24 = 58.
  it.each([
    [10, '64px'],
    [34, '58px'],
  ])('keeps clear of a bottom system inset of %i with %s, under its handle', (inset, padding) => {
    const sheet = open(inset).sheet()!;
    expect(sheet.style.paddingBottom).toBe(padding);
    expect(sheet.querySelector('[data-asset="assets/images/divider_icon.png"]')).not.toBeNull();
  });

  it('stays open on back while the cited recordings are checked, and goes on back once they are', async () => {
    const { shown, sourceAudioCheck, sheet } = open(0);
    shown.run(() => shown.hooks.back());
    await act(() => phone.clock.advance(200));
    expect(sheet()).not.toBeNull();
    // Changing the flag inside run lets the sheet redraw and release back before the second press.
    shown.run(() => runInAction(() => (sourceAudioCheck.isCheckingSourceAudios = false)));
    shown.run(() => shown.hooks.back());
    await act(() => phone.clock.advance(200));
    expect(sheet()).toBeNull();
  });

  it('titles a recording card with the citation title as the answer gave it, file ending and all', () => {
    const titles = (sources: AiChatBubbleModel[]) =>
      [...open(0, sources).sheet()!.querySelectorAll<HTMLElement>('[data-testid^="nuvrel-source-recording"] > div:first-child')].map((d) => d.textContent);
    expect(titles([new AiChatBubbleModel({ audioId: '7', title: '20250102_101500_3.opus' })])).toEqual(['20250102_101500_3.opus']);
    app?.unmount();
    // Two citations with one id make a group card. The selector then also matches the first div of
    // each line, so only the first match is the title.
    const grouped = ['a', 'b'].map((content) => new AiChatBubbleModel({ audioId: '7', title: '20250102_101500_3.opus', sourceContent: content }));
    expect(titles(grouped)[0]).toBe('20250102_101500_3.opus');
  });

  it('indents the lines of one recording at the start side, whichever way the text runs', () => {
    // The padded id trims to the same recording, so both citations become lines of one group.
    const lines = [new AiChatBubbleModel({ audioId: '7', title: 'Standup' }), new AiChatBubbleModel({ audioId: ' 7 ', title: 'Standup' })];
    const entries = [...open(0, lines).sheet()!.querySelectorAll<HTMLElement>('[data-testid="nuvrel-source-recording"]')];
    expect(entries.map((e) => [e.style.paddingInlineStart, e.style.paddingLeft])).toEqual([
      ['16px', ''],
      ['16px', ''],
    ]);
  });
});
