/** Picks one level of a task service's destination (a site, workspace, project or work type). */
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useState } from 'react';
import { I18n } from '../../../../shared/i18n/i18n_service';
import type { IntegrationProvider } from '../../../../shared/models/integration_provider';
import type { TaskCatalogItem } from '../../../../shared/models/task_integration';
import { showAdaptiveModalBottomSheet, useCloseSheet } from '../../../../shared/widgets/adaptive_bottom_sheet';
import { argb, dsp, dw } from '../../../../shared/widgets/design_tokens';
import type { TaskIntegrationController } from '../controllers/task_integration_controller';

export interface TaskDestinationPick {
  backLabel: string;
  controller: TaskIntegrationController;
  level: string;
  currentProjectId: string;
  provider: IntegrationProvider;
  currentId: string;
  currentSiteId: string;
  currentWorkspaceId: string;
}

const PickerSheet = observer(function PickerSheet(props: TaskDestinationPick): ReactNode {
  const close = useCloseSheet();
  const [items, setItems] = useState<readonly TaskCatalogItem[] | null>(null);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    let live = true;
    void props.controller
      .fetchCatalog(props.provider, props.level, { projectId: props.currentProjectId, siteId: props.currentSiteId, workspaceId: props.currentWorkspaceId })
      .then((result) => {
        if (!live) return;
        if (result.success) setItems(result.data ?? []);
        else setFailed(true);
      });
    return () => {
      live = false;
    };
  }, [props.controller, props.provider, props.level, props.currentProjectId, props.currentSiteId, props.currentWorkspaceId]);
  return (
    <div data-testid="task-destination-picker" style={{ background: '#fff', borderRadius: `${dw(16)} ${dw(16)} 0 0`, padding: dw(16), maxHeight: '70vh', overflowY: 'auto' }}>
      <button type="button" data-testid="task-destination-picker-back" onClick={() => close()} style={{ border: 'none', background: 'none', color: argb(0xff620ff0), fontSize: dsp(14), cursor: 'pointer', padding: 0 }}>
        ‹ {props.backLabel}
      </button>
      {failed ? <p style={{ color: argb(0xff86909c) }}>{I18n.t('common.operation_failed')}</p> : null}
      {items?.map((item) => (
        <button
          type="button"
          key={item.id}
          role="radio"
          aria-checked={item.id === props.currentId}
          disabled={item.disabled}
          onClick={() => {
            props.controller.rememberLabel(item);
            close(item);
          }}
          style={{ width: '100%', display: 'block', textAlign: 'start', border: 'none', borderBottom: `0.5px solid ${argb(0xffe5e6eb)}`, background: 'none', padding: `${dw(14)} 0`, fontSize: dsp(15), opacity: item.disabled ? 0.45 : 1, cursor: 'pointer' }}
        >
          {item.name}
        </button>
      ))}
    </div>
  );
});

export const TaskDestinationPickerSheet = Object.freeze({
  show(pick: TaskDestinationPick): Promise<TaskCatalogItem | undefined> {
    return showAdaptiveModalBottomSheet<TaskCatalogItem>({ context: null, useRootNavigator: true, isScrollControlled: true, backgroundColor: 'transparent', builder: () => <PickerSheet {...pick} /> });
  },
});
