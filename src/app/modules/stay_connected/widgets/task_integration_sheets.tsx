/**
 * A Jira or Asana connection as the integration screens start it: the authorisation, then the
 * offer to set up auto-send, then the auto-send sheet with its switch already on.
 */
import type { IntegrationProvider } from '../../../../shared/models/integration_provider';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import type { TaskIntegrationController } from '../controllers/task_integration_controller';
import { TaskAutoSendSheet } from './task_auto_send_sheet';
import { TaskConnectOnboardingSheet } from './task_connect_onboarding_sheet';

export { TaskAutoSendSheet } from './task_auto_send_sheet';
export { TaskConnectOnboardingSheet } from './task_connect_onboarding_sheet';

export interface TaskConnectionSheets {
  offerSetup: (provider: IntegrationProvider) => Promise<boolean>;
  autoSend: (controller: TaskIntegrationController, provider: IntegrationProvider, options: { presetEnabled?: boolean }) => Promise<void>;
}

const realSheets: TaskConnectionSheets = { offerSetup: (p) => TaskConnectOnboardingSheet.show(p), autoSend: (c, p, o) => TaskAutoSendSheet.show(c, p, o) };

/** Connects a task tool and, once connected, offers to set up auto-send with its switch on. */
export async function connectTaskProviderWithOnboarding(
  controller: TaskIntegrationController,
  provider: IntegrationProvider,
  isShown: () => boolean = () => true,
  sheets: TaskConnectionSheets = realSheets,
): Promise<void> {
  const connected = await controller.connect(provider);
  LoggerUtils.i(`连接后引导判定: provider=${provider.key}, connected=${connected}, showOnboarding=true`, { tag: 'TaskConnectOnboarding' });
  if (!connected || !isShown()) return;
  if ((await sheets.offerSetup(provider)) && isShown()) await sheets.autoSend(controller, provider, { presetEnabled: true });
}
