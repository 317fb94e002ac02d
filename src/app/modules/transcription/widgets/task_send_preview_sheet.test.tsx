// @vitest-environment jsdom
import { observable } from 'mobx';
import { act } from 'react';
import { describe, expect, it } from 'vitest';
import { useMountedRoot } from '../../../../../testing/mounted_root';
import { PhoneWindow, phoneSafeBottom } from '../../../../../testing/phone_window';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { IntegrationProvider } from '../../../../shared/models/integration_provider';
import { TaskDestination } from '../../../../shared/models/task_integration';
import type { TaskIntegrationController } from '../../stay_connected/controllers/task_integration_controller';
import { TaskSendPreviewPanel } from './task_send_preview_sheet';

// React's act checks this global flag and logs a warning about an unsupported environment when it
// isn't set.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

describe('the task send preview', () => {
  const mounted = useMountedRoot();

  // The handle and the close button are found by test id and by translated title, so the test
  // holds in whatever language I18n answers with.
  it('has the sheets’ drag handle and round close button, and keeps its buttons above the bottom safe area', () => {
    // While rendering, the panel reads only the labels map of its controller. The rest is needed
    // once a level is tapped, which doesn't happen here.
    const controller = { labels: observable.map<string, string>() } as unknown as TaskIntegrationController;
    act(() =>
      mounted.root.render(
        <PhoneWindow>
          <TaskSendPreviewPanel
            controller={controller}
            start={new TaskDestination()}
            provider={IntegrationProvider.asana}
            sourceTitle=""
            previewText="Call Ana"
          />
        </PhoneWindow>,
      ),
    );
    const sheet = mounted.box.querySelector<HTMLElement>('[data-testid="task-send-preview"]')!;
    const close = sheet.querySelector<HTMLElement>(`button[title="${I18n.t('common.close')}"]`);
    // The optional chain turns a missing close button into false, so the comparison shows which of
    // the two parts is absent instead of throwing.
    expect([sheet.querySelector('[data-testid="task-send-preview-handle"]') !== null, close?.querySelector('svg') != null]).toEqual([true, true]);
    // The bottom padding is a calc of the design inset plus the window's safe area, so the second
    // term must carry the phone's inset.
    expect(sheet.style.padding).toContain(`+ ${phoneSafeBottom}px`);
  });
});
