/**
 * Before to-dos go to Jira or Asana: what will be sent, from which recording, and where inside
 * the service, chosen level by level. A new level above clears the levels below it.
 */
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { I18n } from '../../../../shared/i18n/i18n_service';
import type { IntegrationProvider } from '../../../../shared/models/integration_provider';
import { integrationProviderTitle } from '../../../../shared/models/integration_provider';
import type { TaskDestination } from '../../../../shared/models/task_integration';
import { SheetCloseButton, showAdaptiveModalBottomSheet, useCloseSheet } from '../../../../shared/widgets/adaptive_bottom_sheet';
import { useWindowMetrics } from '../../../../shared/layout/app_layout';
import { AdaptiveSheetHandle } from '../../../../shared/layout/wide_dialog_frame';
import { PillButton } from '../../../../shared/widgets/buttons';
import { argb, dsp, dw, lp } from '../../../../shared/widgets/design_tokens';
import type { TaskIntegrationController } from '../../stay_connected/controllers/task_integration_controller';
import { type TaskDestinationLevel as Level, taskDestinationLevels, withPickedLevel } from '../../stay_connected/widgets/task_destination_levels';
import { TaskDestinationPickerSheet } from '../../stay_connected/widgets/task_destination_picker_sheet';
import { AssetIcon } from '../../../../shared/widgets/asset_icon';
import { DirectionalFlip } from '../../../../shared/widgets/directional_flip';

/**
 * Marks secondary text and also unset or unavailable things: a level with nothing chosen and the
 * send label while sending is blocked.
 */
const grey = argb(0xff86909c);

export { withPickedLevel } from '../../stay_connected/widgets/task_destination_levels';

/** The sheet's panel, apart from its presentation. */
export const TaskSendPreviewPanel = observer(function TaskSendPreviewPanel(props: {
  /**
   * Its labels map turns destination ids into names during render. The panel is an observer, so a
   * name that arrives later replaces the raw id without any local state.
   */
  controller: TaskIntegrationController;
  /**
   * Seeds the local state on the first render only. A different value passed later doesn't
   * overwrite what the user has picked.
   */
  start: TaskDestination;
  provider: IntegrationProvider;
  /**
   * An empty title leaves out the whole "from" line instead of showing the phrase with a gap in
   * it.
   */
  sourceTitle: string;
  /**
   * Shown with pre-line, so line breaks between to-dos survive while runs of spaces collapse.
   */
  previewText: string;
}): ReactNode {
  const close = useCloseSheet();
  // A draft that belongs to the sheet: picks replace it here, and the caller sees it only when the
  // send button passes it to close. With no pick made, confirming hands back the very object given
  // as start.
  const [destination, setDestination] = useState(props.start);
  // A ref and not state, because pick reads it after an await, when values captured by its render
  // may be stale, and because changing it needs no new render.
  const shown = useRef(true);
  useEffect(
    () => () => {
      // The empty dependency list makes this cleanup run at unmount, not between renders, so
      // ordinary updates leave the flag true.
      shown.current = false;
    },
    [],
  );
  // Added to the design inset at the bottom of the panel. With an inset of 34 the bottom padding
  // is dw(20) plus lp(34), which keeps Cancel clear of the system area.
  const safeBottom = useWindowMetrics().padding.bottom;
  const name = integrationProviderTitle(props.provider);
  // Worked out anew on each render from the current draft, so a pick that clears a required lower
  // level blocks sending again at once. It drives both the pill's colour and whether it has a tap
  // handler.
  const canSend = destination.isCompleteFor(props.provider.key);
  // Opens the picker above this sheet and waits for its answer. The ids it sends are those of the
  // render in which the level was tapped, while the answer is applied to whatever the draft is by
  // then.
  const pick = async (level: Level): Promise<void> => {
    // The ids chosen so far go along with the level's own current id, so the picker gets the place
    // within the service as well as the present selection.
    const item = await TaskDestinationPickerSheet.show({
      backLabel: I18n.t('task_integration.back_to_preview'),
      controller: props.controller,
      level: level.level,
      currentProjectId: destination.projectId,
      provider: props.provider,
      currentId: level.id(destination),
      currentSiteId: destination.siteId,
      currentWorkspaceId: destination.workspaceId,
    });
    // Leaving the picker without a choice gives no item and keeps the draft as it was. The shown
    // check drops an answer that comes after this panel has unmounted. The updater form builds on
    // the latest draft, not on the one captured before the await.
    if (item && shown.current) setDestination((d) => withPickedLevel(d, level.level, item.id));
  };
  return (
    <div
      data-testid="task-send-preview"
      style={{
        background: '#fff',
        borderRadius: `${dw(16)} ${dw(16)} 0 0`,
        maxHeight: '80vh',
        display: 'flex',
        flexDirection: 'column',
        position: 'relative',
        padding: `0 ${dw(20)} calc(${dw(20)} + ${lp(safeBottom)})`,
        boxSizing: 'border-box',
      }}
    >
      <AdaptiveSheetHandle
        handle={
          <div data-testid="task-send-preview-handle" aria-hidden="true" style={{ display: 'flex', justifyContent: 'center', padding: `${dw(10)} 0 ${dw(4)}` }}>
            <span style={{ width: dw(36), height: dw(4), borderRadius: dw(2), background: argb(0xffe5e6eb) }} />
          </div>
        }
      />
      <h3 style={{ margin: `${dw(12)} 0 0`, paddingInlineEnd: dw(40), fontSize: dsp(17) }}>{I18n.tWithFormat('task_integration.send_title', [name])}</h3>
      <div style={{ flex: 1, overflowY: 'auto', marginTop: dw(12) }}>
        <div style={{ background: argb(0xfff7f8fa), borderRadius: dw(12), padding: dw(12) }}>
          <div style={{ fontWeight: 600, whiteSpace: 'pre-line', fontSize: dsp(14) }}>{props.previewText}</div>
          {props.sourceTitle !== '' ? (
            <div
              style={{
                color: grey,
                fontSize: dsp(12),
                marginTop: dw(4),
                overflow: 'hidden',
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
              }}
            >
              {I18n.tWithFormat('task_integration.send_from', [props.sourceTitle])}
            </div>
          ) : null}
        </div>
        <h4 style={{ margin: `${dw(16)} 0 ${dw(8)}`, fontSize: dsp(13) }}>{I18n.t('task_integration.destination')}</h4>
        <div style={{ display: 'flex', flexDirection: 'column', gap: dw(10) }}>
          {taskDestinationLevels(props.provider).map((level) => {
            // An empty string means nothing is chosen at this level, and the row then shows the
            // "choose" text in grey. Otherwise the label is looked up: an id "P1" without a label
            // shows as "P1" until the map holds a name for it.
            const id = level.id(destination);
            // Depends on the draft, so a pick in one row can open or close others on the next
            // render. The disabled attribute is what stops the tap; the opacity and cursor only
            // show it.
            const enabled = level.enabled(destination);
            return (
              <button
                type="button"
                key={level.level}
                data-testid={`task-send-level-${level.level}`}
                disabled={!enabled}
                onClick={() => void pick(level)}
                style={{
                  display: 'flex',
                  alignItems: 'center',
                  textAlign: 'start',
                  border: `${lp(0.5)} solid ${argb(0xffe5e6eb)}`,
                  borderRadius: dw(12),
                  background: '#fff',
                  padding: dw(12),
                  opacity: enabled ? 1 : 0.45,
                  cursor: enabled ? 'pointer' : 'default',
                }}
              >
                <span style={{ flex: 1, minWidth: 0 }}>
                  <span style={{ display: 'block', fontSize: dsp(11), color: grey }}>{I18n.t(level.labelKey)}</span>
                  <span
                    data-testid="task-send-level-value"
                    style={{
                      display: 'block',
                      whiteSpace: 'nowrap',
                      overflow: 'hidden',
                      textOverflow: 'ellipsis',
                      fontSize: dsp(14),
                      color: id === '' ? grey : undefined,
                    }}
                  >
                    {id === '' ? I18n.t('task_integration.choose') : (props.controller.labels.get(id) ?? id)}
                  </span>
                </span>
                <DirectionalFlip>
                  <AssetIcon asset="assets/images/chevron_end.svg" size={lp(16)} />
                </DirectionalFlip>
              </button>
            );
          })}
        </div>
        <p style={{ color: grey, fontSize: dsp(12) }}>{I18n.tWithFormat('task_integration.send_hint', [name])}</p>
      </div>
      {/* The pill spans the sheet, as the share sheet's does, above the centred Cancel line. */}
      <div data-testid="task-send-confirm" style={{ display: 'flex', flexDirection: 'column' }}>
        <PillButton color={canSend ? 0xff620ff0 : 0xffe5e6eb} onTap={canSend ? () => close(destination) : undefined}>
          <span style={{ color: canSend ? '#fff' : grey }}>{I18n.t('task_integration.send_confirm')}</span>
        </PillButton>
      </div>
      <button
        type="button"
        data-testid="task-send-cancel"
        onClick={() => close()}
        style={{ border: 'none', background: 'none', marginTop: dw(8), color: grey, cursor: 'pointer' }}
      >
        {I18n.t('common.cancel')}
      </button>
      <div style={{ position: 'absolute', top: dw(12), insetInlineEnd: dw(8) }}>
        <SheetCloseButton tooltip={I18n.t('common.close')} onTap={() => close()} />
      </div>
    </div>
  );
});

/**
 * Callers await show and act on its answer; the panel itself sends nothing. Freezing keeps the
 * method from being replaced at run time.
 */
export const TaskSendPreviewSheet = Object.freeze({
  /** The destination the user confirmed, or null when the sheet was closed any other way. */
  async show(
    controller: TaskIntegrationController,
    start: TaskDestination,
    provider: IntegrationProvider,
    sourceTitle: string,
    previewText: string,
  ): Promise<TaskDestination | null> {
    // Resolves with whatever the panel gave to close: the destination from the send button,
    // nothing from Cancel or the round close button.
    const result = await showAdaptiveModalBottomSheet<TaskDestination>({
      context: null,
      useRootNavigator: true,
      isScrollControlled: true,
      backgroundColor: 'transparent',
      // The arguments are captured when show is called, so the panel works with these values for
      // as long as it is open.
      builder: () => <TaskSendPreviewPanel controller={controller} start={start} provider={provider} sourceTitle={sourceTitle} previewText={previewText} />,
    });
    // Turns the undefined of a close without a value into null, which leaves callers a single "not
    // confirmed" value to test for.
    return result ?? null;
  },
});
