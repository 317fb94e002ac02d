/**
 * The auto-send sheet of a task tool: the switch and the default destination, chosen level by
 * level. It edits the task controller's working copy and saves it through the controller; the
 * copy lives exactly as long as the sheet, however the sheet closes.
 */
import { observer } from 'mobx-react-lite';
import { type ReactNode, useState } from 'react';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { IntegrationProvider, integrationProviderTitle } from '../../../../shared/models/integration_provider';
import type { TaskIntegrationFailure } from '../../../../shared/services/task_integration_failure';
import { ToastUtils } from '../../../../shared/utils/toast_utils';
import { useCloseSheet } from '../../../../shared/widgets/adaptive_bottom_sheet';
import {
  IntegrationDestinationRow,
  IntegrationPillButton,
  IntegrationSectionTitle,
  IntegrationSetupSwitchRow,
  IntegrationSheetFrame,
  integrationSetupStyle,
  integrationTextStyle,
  showIntegrationSheet,
} from '../../../../shared/widgets/integration_page_kit';
import { useIsMounted } from '../../../../shared/widgets/use_is_mounted';
import type { TaskIntegrationController } from '../controllers/task_integration_controller';
import { type TaskDestinationLevel as Level, taskDestinationLevels } from './task_destination_levels';
import { TaskDestinationPickerSheet } from './task_destination_picker_sheet';
import { lp, tsp } from '../../../../shared/widgets/design_tokens';

function applyPick(controller: TaskIntegrationController, level: string, id: string): void {
  // The last branch takes whatever is not named above it, so a new level needs its own branch or
  // its id would be stored as a project.
  if (level === 'sites') controller.updateDraftSite(id);
  else if (level === 'workspaces') controller.updateDraftWorkspace(id);
  else if (level === 'work-types') controller.updateDraftIssueType(id);
  else controller.updateDraftProject(id);
}

/**
 * The line under the destination, or null: the saved destination is reported gone for as long as
 * the draft still points at it, and an incomplete draft asks for the missing levels.
 */
export function taskAutoSendHintKey(controller: TaskIntegrationController, provider: IntegrationProvider): string | null {
  // Both conditions are needed. While the draft equals the saved destination A and A is reported
  // gone, this is true; once the user picks B it turns false, even if the controller still reports
  // A.
  const unavailable = controller.isDestinationUnavailable(provider) && controller.workingDestination.equals(controller.configOf(provider).destination);
  // A complete draft still gets a line when its destination is gone. The line is advice only: the
  // save button looks at `canSaveDraft`, not at this result.
  if (controller.canSaveDraft && !unavailable) return null;
  return unavailable ? 'task_integration.error_destination_unavailable' : 'task_integration.destination_required';
}

/** The banner never shows the server's own text, only what the failure asks of the user. */
export function taskSaveFailureBannerKey(failure: TaskIntegrationFailure): string {
  // Returns a translation key, which the sheet turns into text. Actions without a case of their
  // own fall back to the key the failure carries.
  switch (failure.action) {
    case 'retrySave':
      return 'task_integration.save_failed_banner';
    case 'reloadConfig':
      return 'task_integration.error_save_conflict';
    case 'saveUnconfirmed':
      return 'task_integration.error_save_unconfirmed';
    default:
      return failure.messageKey;
  }
}

/**
 * The draft is read from the controller during render and is not copied into React state, so
 * `observer` is what redraws the sheet when the observable values it read change. Only the
 * progress flag and the last failure are local.
 */
const AutoSendSheet = observer(function AutoSendSheet(props: { controller: TaskIntegrationController; provider: IntegrationProvider }): ReactNode {
  const { controller, provider } = props;
  const style = integrationSetupStyle();
  const close = useCloseSheet();
  const isMounted = useIsMounted();
  // While true, the switch, the destination rows and the save button are all disabled, so the
  // draft cannot be edited from this sheet while it is being sent.
  const [saving, setSaving] = useState(false);
  // Cleared when the next save starts, not by editing, so the banner and the retry label stay
  // while the user changes the draft.
  const [failure, setFailure] = useState<TaskIntegrationFailure | null>(null);
  const isJira = provider === IntegrationProvider.jira;
  const levels = taskDestinationLevels(provider);
  const draft = controller.workingDestination;

  const save = async () => {
    setSaving(true);
    setFailure(null);
    // A failure comes back as a value, and an empty result means the save went through.
    const failed = await controller.saveDraft();
    // The sheet may have been closed during the wait, and `show` has then discarded the draft.
    // Going on could call `beginDraft` and leave a working copy with no sheet to discard it.
    if (!isMounted()) return;
    if (!failed) {
      setSaving(false);
      ToastUtils.success(I18n.t('common.saved'));
      close();
      return;
    }
    // The controller has reloaded the configuration: what is shown starts again from the server's.
    if (failed.action === 'reloadConfig' || failed.action === 'saveUnconfirmed') controller.beginDraft(provider);
    // For failures other than the two above, the draft stays as the user left it, so pressing the
    // button again sends the same choices.
    setSaving(false);
    setFailure(failed);
  };

  const pick = async (level: Level) => {
    // Read at the moment of the tap. The ids already chosen go to the picker along with the level,
    // so it knows which site, workspace or project the choice belongs to.
    const d = controller.workingDestination;
    const item = await TaskDestinationPickerSheet.show({
      backLabel: I18n.t('task_integration.back_to_settings'),
      controller,
      level: level.level,
      provider,
      currentId: level.id(d),
      currentProjectId: d.projectId,
      currentSiteId: d.siteId,
      currentWorkspaceId: d.workspaceId,
    });
    // Closing the picker without a choice leaves the draft untouched. The second check covers this
    // sheet closing while the picker was open, when there is no longer a draft of its own to
    // change.
    if (!item || !isMounted()) return;
    // The label is handed over before the id is applied, because a row whose id has no entry in
    // `labels` shows the bare id.
    controller.rememberLabel(item);
    applyPick(controller, level.level, item.id);
  };

  const hint = taskAutoSendHintKey(controller, provider);
  // Drives both the button's colour and its handler, so a grey button also has no tap action.
  const canSave = controller.canSaveDraft && !saving;
  // Saving comes first, then a retry, then the plain label. Only `retrySave` changes the wording;
  // after the other failures the button reads as it did at the start.
  const label = saving ? 'auto_share.saving' : failure?.action === 'retrySave' ? 'task_integration.retry_save' : 'common.save';
  // An empty id means the level is not chosen yet and shows the prompt as a placeholder. Whether a
  // row can be opened is decided by its level from the current draft, for instance to wait for a
  // level above it.
  const body = (
    <div style={{ display: 'flex', flexDirection: 'column', gap: lp(12) }}>
      {failure ? (
        <div
          role="alert"
          data-testid="task-auto-send-failure"
          style={{
            borderRadius: lp(12),
            background: '#FDECEC',
            color: '#D9363E',
            padding: `${lp(10)} ${lp(14)}`,
            ...integrationTextStyle('#D9363E', 500, tsp(13)),
          }}
        >
          {I18n.t(taskSaveFailureBannerKey(failure))}
        </div>
      ) : null}
      <IntegrationSetupSwitchRow
        title={I18n.t('task_integration.auto_send')}
        help={I18n.t('task_integration.auto_send_description')}
        value={controller.workingEnabled}
        onChanged={saving ? null : (v) => controller.setDraftEnabled(v)}
        style={style}
      />
      <IntegrationSectionTitle
        title={I18n.t('task_integration.destination')}
        subtitle={I18n.t(isJira ? 'task_integration.destination_hint_jira' : 'task_integration.destination_hint_asana')}
        style={style}
      />
      {levels.map((level) => (
        <IntegrationDestinationRow
          key={level.level}
          testId={`task-auto-send-level-${level.level}`}
          style={style}
          label={I18n.t(level.labelKey)}
          value={level.id(draft) === '' ? I18n.t('task_integration.choose') : (controller.labels.get(level.id(draft)) ?? level.id(draft))}
          placeholder={level.id(draft) === ''}
          enabled={!saving && level.enabled(draft)}
          onTap={() => void pick(level)}
        />
      ))}
    </div>
  );
  return (
    <IntegrationSheetFrame
      style={style}
      title={I18n.tWithFormat('task_integration.auto_send_title', [integrationProviderTitle(provider)])}
      body={body}
      busy={saving}
      draggable
      heightFactor={0.75}
      testId="task-auto-send-sheet"
      footer={
        <div style={{ display: 'flex', flexDirection: 'column', gap: lp(10) }}>
          {hint ? (
            <p data-testid="task-auto-send-hint" style={{ ...integrationTextStyle(style.mutedText, 400, tsp(12)), margin: 0, textAlign: 'center' }}>
              {I18n.t(hint)}
            </p>
          ) : null}
          <IntegrationPillButton color={canSave ? style.accent : '#C9CDD4'} onTap={canSave ? () => void save() : null} testId="task-auto-send-save">
            <span style={integrationTextStyle('#FFFFFF', 600, tsp(15))}>{I18n.t(label)}</span>
          </IntegrationPillButton>
        </div>
      }
    />
  );
});

export const TaskAutoSendSheet = Object.freeze({
  /** Completes when the sheet closes; the working copy is discarded then, whatever closed it. */
  async show(controller: TaskIntegrationController, provider: IntegrationProvider, options: { presetEnabled?: boolean } = {}): Promise<void> {
    // The draft has to exist before the sheet opens, because its first render already reads the
    // working destination and the enabled flag.
    controller.beginDraft(provider, { presetEnabled: options.presetEnabled });
    try {
      // The await keeps the `finally` block waiting until the sheet has closed. Without it the
      // draft would be discarded as soon as the sheet was opened.
      await showIntegrationSheet<void>(() => <AutoSendSheet controller={controller} provider={provider} />);
    } finally {
      // Runs after a save, a dismissal or an error alike, so unsaved edits do not carry over to
      // the next opening.
      controller.discardDraft(provider);
    }
  },
});
