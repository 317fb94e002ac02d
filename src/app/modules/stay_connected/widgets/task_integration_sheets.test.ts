import { describe, expect, it } from 'vitest';
import { IntegrationProvider } from '../../../../shared/models/integration_provider';
import type { TaskIntegrationController } from '../controllers/task_integration_controller';
import { connectTaskProviderWithOnboarding } from './task_integration_sheets';

const asana = IntegrationProvider.asana;

describe('connecting a task tool from the integration screens', () => {
  it.each([
    ['the connection fails: no sheet', false, true, true, []],
    ['the offer is declined or dismissed: only the offer', true, false, true, ['offer asana']],
    ['the offer is taken: auto-send opens with its switch on', true, true, true, ['offer asana', 'auto-send asana on']],
    ['the screen went away meanwhile: nothing more', true, true, false, []],
  ])('%s', async (_case, connected, accepts, shown, sheets) => {
    const seen: string[] = [];
    const controller = { connect: () => Promise.resolve(connected) } as unknown as TaskIntegrationController;
    // The screen check is constant within a case, so a hidden screen stops the flow before the
    // offer, even though the connection succeeded.
    await connectTaskProviderWithOnboarding(controller, asana, () => shown, {
      offerSetup: (p) => (seen.push(`offer ${p.key}`), Promise.resolve(accepts)),
      autoSend: (_c, p, o) => (seen.push(`auto-send ${p.key} ${o.presetEnabled ? 'on' : 'off'}`), Promise.resolve()),
    });
    expect(seen).toEqual(sheets);
  });
});
