/**
 * The sheets that lead through a Jira or Asana connection: the offer to set up auto-send right
 * after connecting, and the auto-send sheet with its destination levels. The task controller
 * holds the working copy; closing the sheet in any way discards it.
 */
import { observer } from 'mobx-react-lite';
import { type ReactNode, useState } from 'react';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { IntegrationProvider, integrationProviderTitle } from '../../../../shared/models/integration_provider';
import type { TaskIntegrationFailure } from '../../../../shared/services/task_integration_failure';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { ToastUtils } from '../../../../shared/utils/toast_utils';
import { useCloseSheet } from '../../../../shared/widgets/adaptive_bottom_sheet';
import {
  IntegrationInlineMessage,
  IntegrationPillButton,
  IntegrationSetupFrame,
  IntegrationSetupSwitchRow,
  integrationSetupStyle,
  integrationTextStyle,
  showIntegrationSetupGuide,
  showIntegrationSheet,
} from '../../../../shared/widgets/integration_page_kit';
import { useIsMounted } from '../../../../shared/widgets/use_is_mounted';
import type { TaskIntegrationController } from '../controllers/task_integration_controller';
import { TaskDestinationPickerSheet } from './task_destination_picker_sheet';

interface Level {
  readonly level: string;
  readonly labelKey: string;
  readonly chosen: (c: TaskIntegrationController) => { id: string; name: string };
  readonly needs: (c: TaskIntegrationController) => boolean;
  readonly apply: (c: TaskIntegrationController, item: Parameters<TaskIntegrationController['updateDraftSite']>[0]) => void;
}

const jiraLevels: readonly Level[] = [
  { level: 'sites', labelKey: 'task_integration.level_site', chosen: (c) => ({ id: c.workingDestination.siteId, name: c.workingDestination.siteName }), needs: () => true, apply: (c, i) => c.updateDraftSite(i) },
  { level: 'projects', labelKey: 'task_integration.level_space', chosen: (c) => ({ id: c.workingDestination.projectId, name: c.workingDestination.projectName }), needs: (c) => c.workingDestination.siteId !== '', apply: (c, i) => c.updateDraftProject(i) },
  { level: 'work-types', labelKey: 'task_integration.level_work_type', chosen: (c) => ({ id: c.workingDestination.issueTypeId, name: c.workingDestination.issueTypeName }), needs: (c) => c.workingDestination.projectId !== '', apply: (c, i) => c.updateDraftIssueType(i) },
];

const asanaLevels: readonly Level[] = [
  { level: 'workspaces', labelKey: 'task_integration.level_workspace', chosen: (c) => ({ id: c.workingDestination.workspaceId, name: c.workingDestination.workspaceName }), needs: () => true, apply: (c, i) => c.updateDraftWorkspace(i) },
  { level: 'projects', labelKey: 'task_integration.level_project', chosen: (c) => ({ id: c.workingDestination.projectId, name: c.workingDestination.projectName }), needs: (c) => c.workingDestination.workspaceId !== '', apply: (c, i) => c.updateDraftProject(i) },
];

const AutoSendSheet = observer(function AutoSendSheet(props: { controller: TaskIntegrationController; provider: IntegrationProvider }): ReactNode {
  const { controller, provider } = props;
  const style = integrationSetupStyle();
  const close = useCloseSheet();
  const isMounted = useIsMounted();
  const [saving, setSaving] = useState(false);
  const [failure, setFailure] = useState<TaskIntegrationFailure | null>(null);
  const levels = provider === IntegrationProvider.jira ? jiraLevels : asanaLevels;
  const config = controller.configForDisplay(provider);

  const save = async () => {
    setSaving(true);
    setFailure(null);
    const failed = await controller.saveDraft();
    if (!isMounted()) return;
    if (!failed) {
      setSaving(false);
      ToastUtils.success(I18n.t('common.saved'));
      close();
      return;
    }
    // The controller reloaded the configuration: what is shown starts again from it.
    if (failed.action === 'reloadConfig' || failed.action === 'saveUnconfirmed') controller.beginDraft(provider);
    setSaving(false);
    setFailure(failed);
  };

  const pick = async (level: Level) => {
    const d = controller.workingDestination;
    const item = await TaskDestinationPickerSheet.show({
      backLabel: I18n.t(level.labelKey),
      controller,
      level: level.level,
      provider,
      currentId: level.chosen(controller).id,
      currentProjectId: d.projectId,
      currentSiteId: d.siteId,
      currentWorkspaceId: d.workspaceId,
    });
    if (item) {
      level.apply(controller, item);
      controller.rememberLabel(item);
    }
  };

  const hint = config?.reason === 'destination_unavailable' ? 'task_integration.error_destination_unavailable' : 'task_integration.destination_required';
  const body = (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
      <IntegrationSetupSwitchRow title={I18n.t('task_integration.auto_send')} help={I18n.t(hint)} value={controller.workingEnabled} onChanged={saving ? null : (v) => controller.setDraftEnabled(v)} style={style} />
      {levels.map((level) => {
        const chosen = level.chosen(controller);
        const active = level.needs(controller) && !saving;
        return (
          <button
            key={level.level}
            type="button"
            data-testid={`task-auto-send-level-${level.level}`}
            aria-disabled={!active}
            onClick={() => (active ? void pick(level) : undefined)}
            style={{ display: 'flex', alignItems: 'center', gap: 8, border: 'none', borderRadius: 14, background: '#F7F8FB', padding: '10px 14px', textAlign: 'start', opacity: active ? 1 : 0.45, cursor: active ? 'pointer' : 'default' }}
          >
            <span style={{ flex: 1, display: 'flex', flexDirection: 'column', gap: 2 }}>
              <span style={integrationTextStyle(style, style.mutedText, 400, 12)}>{I18n.t(level.labelKey)}</span>
              <span style={integrationTextStyle(style, style.text, 500, 14)}>{chosen.name || chosen.id || I18n.t('task_integration.choose')}</span>
            </span>
            <span aria-hidden="true">›</span>
          </button>
        );
      })}
      {failure ? (
        <IntegrationInlineMessage
          text={`${I18n.t('task_integration.save_failed_banner')} ${failure.action === 'reloadConfig' ? I18n.t('task_integration.error_save_conflict') : failure.action === 'saveUnconfirmed' ? I18n.t('task_integration.error_save_unconfirmed') : failure.displayMessage}`}
          error
          style={style}
        />
      ) : null}
    </div>
  );
  const canSave = controller.canSaveDraft && !saving;
  const label = saving ? 'auto_share.saving' : failure?.action === 'retrySave' ? 'task_integration.retry_save' : 'common.save';
  return (
    <IntegrationSetupFrame
      style={style}
      title={I18n.t('task_integration.auto_send_title')}
      body={body}
      busy={saving}
      testId="task-auto-send-sheet"
      footer={
        <IntegrationPillButton color={canSave ? style.accent : '#C9CDD4'} onTap={canSave ? () => void save() : null} testId="task-auto-send-save">
          <span style={integrationTextStyle(style, '#FFFFFF', 600, 15)}>{I18n.t(label)}</span>
        </IntegrationPillButton>
      }
    />
  );
});

export const TaskAutoSendSheet = Object.freeze({
  /** Completes when the sheet closes; the working copy is discarded then, whatever closed it. */
  async show(controller: TaskIntegrationController, provider: IntegrationProvider, options: { presetEnabled?: boolean } = {}): Promise<void> {
    controller.beginDraft(provider, { presetEnabled: options.presetEnabled });
    try {
      await showIntegrationSheet<void>(() => <AutoSendSheet controller={controller} provider={provider} />);
    } finally {
      controller.discardDraft(provider);
    }
  },
});

export const TaskConnectOnboardingSheet = Object.freeze({
  /** True when the user chose to set up auto-send now. */
  show(provider: IntegrationProvider): Promise<boolean> {
    const name = integrationProviderTitle(provider);
    return showIntegrationSetupGuide({
      title: I18n.t('content_integration.common.setup_guide_title'),
      body: I18n.tWithFormat(`task_integration.onboarding_description_${provider.key}`, [name]),
      primaryLabel: I18n.t('content_integration.common.setup_guide_primary'),
      secondaryLabel: I18n.t('content_integration.common.not_now'),
      style: integrationSetupStyle(),
    });
  },
});

/** Connects a task tool and, once connected, offers to set up auto-send with its switch on. */
export async function connectTaskProviderWithOnboarding(controller: TaskIntegrationController, provider: IntegrationProvider, isShown: () => boolean = () => true): Promise<void> {
  const connected = await controller.connect(provider);
  LoggerUtils.i(`连接后引导判定: provider=${provider.key}, connected=${connected}, showOnboarding=true`, { tag: 'TaskConnectOnboarding' });
  if (!connected || !isShown()) return;
  if ((await TaskConnectOnboardingSheet.show(provider)) && isShown()) await TaskAutoSendSheet.show(controller, provider, { presetEnabled: true });
}
