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

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

describe('the sources sheet on screen', () => {
  const phone = useFakePhoneAndClock();
  let app: RenderedNavigator | null = null;
  afterEach(() => {
    app?.unmount();
    app = null;
    locator.reset();
  });

  function open(bottomSafeArea: number) {
    const shown = renderWithNavigator({
      routes: [{ name: '/ai-chat', page: () => <p>chat</p> }],
      initialRoute: '/ai-chat',
      safeArea: { top: 0, right: 0, bottom: bottomSafeArea, left: 0 },
    });
    app = shown;
    const sourceAudioCheck = observable(
      { isCheckingSourceAudios: true, sourceAudioExists: new Map<string, boolean>(), checkSourceAudiosExist: async () => {} },
      { checkSourceAudiosExist: false },
    );
    const controller = { isClosed: false, timers: { onNextFrame: () => {} }, sourceAudioCheck };
    shown.run(() =>
      showSourceSheet(shown.navigator, controller as unknown as AiChatController, { id: 'r:0', parameters: {} }, 'answer_footer', [
        new AiChatBubbleModel({ audioId: '7', title: 'Standup' }),
      ]),
    );
    const sheet = () => shown.container.querySelector<HTMLElement>('[data-testid="nuvrel-sources-sheet"]');
    return { shown, sourceAudioCheck, sheet };
  }

  it.each([
    [10, '64px'],
    [34, '58px'],
  ])('keeps clear of a bottom system inset of %i with %s', (inset, padding) => {
    expect(open(inset).sheet()!.style.paddingBottom).toBe(padding);
  });

  it('stays open on back while the cited recordings are checked, and goes on back once they are', async () => {
    const { shown, sourceAudioCheck, sheet } = open(0);
    shown.run(() => shown.hooks.back());
    await act(() => phone.clock.advance(200));
    expect(sheet()).not.toBeNull();
    shown.run(() => runInAction(() => (sourceAudioCheck.isCheckingSourceAudios = false)));
    shown.run(() => shown.hooks.back());
    await act(() => phone.clock.advance(200));
    expect(sheet()).toBeNull();
  });
});
