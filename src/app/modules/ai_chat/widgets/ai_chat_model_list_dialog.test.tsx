// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useFakePhoneAndClock } from '../../../../../testing/fake_phone_and_clock';
import { type RenderedNavigator, renderWithNavigator } from '../../../../../testing/render_harness';
import { AiChatController } from '../controllers/ai_chat_controller';
import { AiChatModelListDialog } from './ai_chat_model_list_dialog';

describe('the model picker', () => {
  const phone = useFakePhoneAndClock();
  let app: RenderedNavigator;
  let controller: AiChatController;

  // Both variables are filled by `openPicker`, so each test has to call it before this runs. The
  // tree is unmounted first, so no mounted widget still reads the controller when it is disposed.
  afterEach(() => {
    app.unmount();
    controller.dispose();
  });

  // Sets the models and the selected index before the sheet opens, so its first drawing already
  // has them. `closed()` turns true once the promise of `show` resolves, whatever value it
  // resolves with.
  function openPicker(models: string[], selected: number): { closed: () => boolean } {
    app = renderWithNavigator({ routes: [{ name: '/home', page: () => <p>home</p> }], initialRoute: '/home', width: 390 });
    controller = new AiChatController('ai_chat_picker_t');
    act(() => {
      controller.modelChoice.llmModels.replace(models);
      controller.modelChoice.selectedLlmModelIndex = selected;
    });
    let closed = false;
    app.run(() => void AiChatModelListDialog.show(controller, app.navigator).then(() => (closed = true)));
    return { closed: () => closed };
  }
  const $ = (selector: string) => [...app.container.querySelectorAll<HTMLElement>(selector)];
  const groupTitles = () => $('section[data-testid^="model-group-"] h3').map((h) => h.textContent);

  // The first entry of each case only completes the test's name. In the last case "auto" differs
  // from "Auto" by its capital alone, so it is expected as an ordinary row and no recommended
  // group appears.
  it.each([
    ['between other models', ['Local Standard', 'Auto', 'Local Pro'], ['Recommended', 'All models'], ['Local Standard', 'Local Pro']],
    ['as the only model', ['Auto'], ['Recommended'], []],
    ['missing, or not written exactly so', ['auto', 'Local Pro'], ['All models'], ['auto', 'Local Pro']],
  ])('with "Auto" %s draws the automatic card only for it and every other model as a row', (_, models, titles, rows) => {
    // Nothing chosen, so no row carries a mark in its text.
    openPicker(models, -1);
    expect(groupTitles()).toEqual(titles);
    expect($('[data-testid="model-auto-card"]')).toHaveLength(titles.includes('Recommended') ? 1 : 0);
    expect($('[data-testid="model-row"]').map((r) => r.textContent)).toEqual(rows);
  });

  it('marks the automatic card when it is chosen, and a tap on it chooses its index and closes once that succeeds', async () => {
    const picker = openPicker(['Local Standard', 'Auto', 'Local Pro'], 1);
    const marks = () => $('[role="checkbox"]').map((m) => m.getAttribute('aria-checked'));
    // Marks come in drawing order, not list order: the card's mark is first although "Auto" has
    // index 1, then the rows with indexes 0 and 2.
    expect(marks()).toEqual(['true', 'false', 'false']);
    const select = vi.spyOn(controller.modelChoice, 'onLlmModelSelectedInChat').mockResolvedValueOnce(false).mockResolvedValueOnce(true);
    // Finds the title inside the card afresh for each tap. The click lands on that inner span and
    // has to bubble up to the button.
    const card = () => $('[data-testid="model-auto-card"] span span')[0]!;
    app.run(() => card().click());
    await act(() => phone.clock.advance(400));
    // The first choice resolves to false, so the call was made with index 1 but the sheet must
    // still be open.
    expect([select.mock.calls, picker.closed()]).toEqual([[[1]], false]);
    app.run(() => card().click());
    await act(() => phone.clock.advance(400));
    expect([select.mock.calls, picker.closed()]).toEqual([[[1], [1]], true]);
  });
});
