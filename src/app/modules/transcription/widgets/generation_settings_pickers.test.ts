/*
 * Runs `pickAiModel` with the model list, picker sheet, save and error toast stubbed, and closes
 * the calling sheet at a chosen moment. The stubs do this by flipping `context.mounted`, which the
 * code under test reads again once they resolve. Every save here is refused, so an error toast
 * shows that the choice was still followed through to its end.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useFakePhoneAndClock } from '../../../../../testing/fake_phone_and_clock';
import { AiChatLlmModelsService } from '../../../../shared/services/ai_chat_llm_models_service';
import { SummaryPreferenceService } from '../../../../shared/services/summary_preference_service';
import { ToastUtils } from '../../../../shared/utils/toast_utils';
import { GenerateAiModelBottomSheet } from '../../../../shared/widgets/generate_ai_model_bottom_sheet';
import { RegenerateSettingsPickers } from './generation_settings_pickers';

describe('choosing the AI model of a generation', () => {
  useFakePhoneAndClock();
  afterEach(() => vi.restoreAllMocks());

  // Without `whileOpen`, a sheet closed during the pick drops nothing: the choice is still saved
  // and the refusal toasted.
  it.each([
    ['generation: the sheet closed while the picker was open', true, 'picker', 0, 0],
    ['generation: the sheet closed while the refused save ran', true, 'save', 1, 0],
    ['generation: the sheet stayed open through a refused save', true, null, 1, 1],
    ['regeneration: the sheet closed while the picker was open', false, 'picker', 1, 1],
  ])('%s', async (_name, whileOpen, closeDuring, saves, toasts) => {
    const context = { mounted: true };
    vi.spyOn(AiChatLlmModelsService.instance, 'ensureModelsAvailable').mockResolvedValue(['Auto', 'Model B']);
    vi.spyOn(GenerateAiModelBottomSheet, 'pick').mockImplementation(async () => {
      if (closeDuring === 'picker') context.mounted = false;
      return 'Model B';
    });
    const save = vi.spyOn(SummaryPreferenceService.instance, 'saveAiModelLabelAndSync').mockImplementation(async () => {
      if (closeDuring === 'save') context.mounted = false;
      // Resolving to false takes the refused path; a rejection would be rethrown to the caller
      // with no toast.
      return false;
    });
    const error = vi.spyOn(ToastUtils, 'error').mockImplementation(() => {});
    const label = await RegenerateSettingsPickers.pickAiModel(context, 'Auto', { whileOpen });
    expect([save.mock.calls.length, error.mock.calls.length, label === null]).toEqual([saves, toasts, toasts === 0]);
  });
});
