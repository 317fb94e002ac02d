/**
 * The sheet from which one level of a task tool's destination is picked (a Jira site, space or
 * work type, an Asana workspace or project), searchable, the current choice marked. It closes with
 * the tapped item, or with nothing from its back row, its back arrow or a dismissal.
 */
import { ArrowLeft, CircleAlert, CircleCheck, FolderOpen, Search, SearchX, type LucideIcon } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { type CSSProperties, type ReactNode, useState } from 'react';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { AppLayout, AppWindowSize, useWindowMetrics } from '../../../../shared/layout/app_layout';
import { AdaptiveSheetHandle } from '../../../../shared/layout/wide_dialog_frame';
import type { IntegrationProvider } from '../../../../shared/models/integration_provider';
import type { TaskCatalogItem } from '../../../../shared/models/task_integration';
import { showAdaptiveModalBottomSheet, useCloseSheet } from '../../../../shared/widgets/adaptive_bottom_sheet';
import { Spinner } from '../../../../shared/widgets/buttons';
import { DirectionalFlip } from '../../../../shared/widgets/directional_flip';
import { integrationSetupStyle, integrationTextStyle } from '../../../../shared/widgets/integration_page_kit';
import { useReadyAfterFirstFrame } from '../../../../shared/widgets/use_ready_after_frame';
import { TaskDestinationPickerController } from '../controllers/task_destination_picker_controller';
import type { TaskIntegrationController } from '../controllers/task_integration_controller';
import { lp, tsp } from '../../../../shared/widgets/design_tokens';

/**
 * Everything the sheet needs, read once when it opens: the picker takes the ids and level at
 * creation, so later changes to this object do not reach it. Ids use the empty string, not null,
 * for "none".
 */
export interface TaskDestinationPick {
  /** The text of the row that leads back to the opener. */
  backLabel: string;
  /**
   * Handed to the picker as its catalogue, so the sheet shares it with the opener and must not
   * dispose it.
   */
  controller: TaskIntegrationController;
  /** "sites", "workspaces", "projects" or "work-types". */
  level: string;
  /**
   * Needed next to the level, because "projects" is a level of both tools: a Jira space and an
   * Asana project.
   */
  provider: IntegrationProvider;
  /** The id chosen at this level; empty when none. */
  currentId: string;
  /** The ids above this level of the destination being edited; empty when not chosen. */
  currentSiteId: string;
  /**
   * Has a meaning for Asana only, as the site id has for Jira; the other tool's id stays empty.
   */
  currentWorkspaceId: string;
  /**
   * Matters when Jira work types are listed, the one level that sits below a project.
   */
  currentProjectId: string;
}

/**
 * Taken once when the module loads and shared by the rows, the messages and the sheet itself.
 */
const style = integrationSetupStyle();
const grey = '#86909C';
const border = '#E5E6EB';

/**
 * Stands in for the list when there are no rows to show. The button appears only if an action is
 * given: a failed or an empty load can be repeated, while a search without hits is cured by
 * changing the text.
 */
function MessageView(props: { icon: LucideIcon; message: string; action?: { label: string; run: () => void } }): ReactNode {
  // JSX treats a lower-case tag as a DOM element, so the component held in the prop gets a
  // capitalised name.
  const Icon = props.icon;
  return (
    <div
      data-testid="task-destination-picker-message"
      style={{
        flex: '1 1 auto',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: lp(10),
        padding: `${lp(24)} ${lp(16)}`,
        textAlign: 'center',
      }}
    >
      <Icon size={32} color={grey} aria-hidden="true" />
      <p style={{ ...integrationTextStyle(style.text, 400, tsp(14), 1.45), margin: 0 }}>{props.message}</p>
      {props.action ? (
        <button
          type="button"
          data-testid="task-destination-picker-retry"
          onClick={props.action.run}
          style={{ ...integrationTextStyle(style.accent, 600, tsp(14)), border: 'none', background: 'none', padding: `${lp(8)} ${lp(12)}`, cursor: 'pointer' }}
        >
          {props.action.label}
        </button>
      ) : null}
    </div>
  );
}

/**
 * A null `onTap` is what makes a row unavailable. It is marked with `aria-disabled` rather than
 * the `disabled` attribute, so it can still be focused and its reason read out, while a click
 * finds no handler. Selection is independent of this: a current choice that has since been
 * disabled keeps its check mark.
 */
function CatalogTile(props: { item: TaskCatalogItem; selected: boolean; onTap: (() => void) | null }): ReactNode {
  const { item } = props;
  // A disabled item explains itself in place of showing its key: "Old" with the reason "Archived"
  // reads Old, Archived, while an available "Field office" shows its key "field". An empty string
  // drops the second line altogether.
  const second = item.disabled ? item.reason : item.key;
  // Cuts a text off after two lines. The clamp works only together with the `-webkit-box` display,
  // the vertical orientation and the hidden overflow, and `anywhere` lets a long name without
  // spaces wrap instead of widening the row.
  const clamp: CSSProperties = { display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', overflowWrap: 'anywhere' };
  return (
    <button
      type="button"
      role="radio"
      aria-checked={props.selected}
      aria-disabled={!props.onTap}
      data-testid={`task-destination-item-${item.id}`}
      onClick={props.onTap ?? undefined}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: lp(10),
        width: '100%',
        boxSizing: 'border-box',
        textAlign: 'start',
        background: '#FFFFFF',
        // The border keeps its width either way so that marking an item does not shift the list.
        border: `${lp(1.5)} solid ${props.selected ? style.accent : border}`,
        borderRadius: lp(12),
        padding: `${lp(12)} ${lp(14)}`,
        cursor: props.onTap ? 'pointer' : 'default',
      }}
    >
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: lp(2) }}>
        <span style={{ ...integrationTextStyle(item.disabled ? grey : style.text, 500, tsp(15), 1.35), ...clamp }}>{item.name}</span>
        {second !== '' ? <span style={{ ...integrationTextStyle(grey, 400, tsp(12), 1.4), ...clamp }}>{second}</span> : null}
      </span>
      {props.selected ? <CircleCheck size={20} color={style.accent} aria-hidden="true" style={{ flex: 'none' }} /> : null}
    </button>
  );
}

/**
 * Wrapped in `observer` so that reading the picker's body, title and selection while rendering
 * redraws the sheet when they change. The picker holds the loading, filtering and selection state;
 * this component turns it into one of five views and closes with what the picker returns. Only the
 * middle part scrolls: the heading, the search field and the back row keep their place when the
 * list is long.
 */
const PickerSheet = observer(function PickerSheet(props: { pick: TaskDestinationPick }): ReactNode {
  const { pick } = props;
  const close = useCloseSheet();
  // The initialiser form of `useState` creates the picker on the first render only. Built directly
  // in the body, a new one would appear on each keystroke and lose the loaded list.
  const [picker] = useState(
    () =>
      new TaskDestinationPickerController({
        catalog: pick.controller,
        provider: pick.provider,
        level: pick.level,
        siteId: pick.currentSiteId,
        workspaceId: pick.currentWorkspaceId,
        projectId: pick.currentProjectId,
        selectedId: pick.currentId,
      }),
  );
  // Starts the load once the first frame has passed. Until then the body reports loading, so items
  // the shared catalogue still holds from another level are never shown under this heading.
  useReadyAfterFirstFrame(picker);
  // Keeps the field's text exactly as typed, spaces and capitals included; the picker gets the
  // same string and does the matching.
  const [text, setText] = useState('');
  const metrics = useWindowMetrics();
  const wide = AppLayout.useIsWide();
  // The height the on-screen keyboard covers, zero when it is hidden. It only enters the height
  // limit below.
  const keyboard = metrics.viewInsets.bottom;
  // The window's height, not the dialog's: a dialog's metrics are its own measured box, which
  // the limit would shrink again each time it is measured.
  const screenHeight = (AppWindowSize.useMaybeSize() ?? metrics.size).height;
  // At most three quarters of the window, and at least 80 left free above the keyboard. In a
  // window 812 high without a keyboard the choice is between 609 and 732, so 609 wins; with a
  // keyboard of 336 it is between 609 and 396, so the sheet shrinks to 396.
  const maxHeight = Math.min(screenHeight * 0.75, screenHeight - keyboard - 80);
  // Shared by the failed and the empty view. `void` marks the promise as deliberately not awaited;
  // the outcome comes back through the picker's body.
  const retry = { label: I18n.t('common.retry'), run: () => void picker.load() };
  const body = picker.body;
  // `ReactNode` includes undefined, so the compiler does not object to a body kind without a case
  // below; a new kind has to be added here or the middle of the sheet stays blank.
  let content: ReactNode;
  switch (body.kind) {
    case 'loading':
      content = (
        <div
          data-testid="task-destination-picker-loading"
          style={{ flex: '1 1 auto', display: 'flex', alignItems: 'center', justifyContent: 'center', padding: lp(32) }}
        >
          <Spinner size={lp(28)} color={style.accent} />
        </div>
      );
      break;
    // The one message that comes from the picker, since it depends on what went wrong; the other
    // two are fixed texts.
    case 'failed':
      content = <MessageView icon={CircleAlert} message={body.message} action={retry} />;
      break;
    // The load succeeded but brought nothing. Loading again is still offered, because the list may
    // have been filled in the tool meanwhile.
    case 'empty':
      content = <MessageView icon={FolderOpen} message={I18n.t('task_integration.empty_destinations')} action={retry} />;
      break;
    // Items are loaded but the search text hides them all, so there is nothing to reload: clearing
    // the field brings them back.
    case 'noMatches':
      content = <MessageView icon={SearchX} message={I18n.t('task_integration.no_matching_results')} />;
      break;
    case 'items':
      // The group and its rows carry radio roles, so a screen reader announces one choice out of
      // several. Its label is the same text as the heading.
      content = (
        <div role="radiogroup" aria-label={I18n.t(picker.titleKey)} style={{ display: 'flex', flexDirection: 'column', gap: lp(8), padding: `${lp(2)} 0` }}>
          {body.items.map((item) => (
            <CatalogTile
              key={item.id}
              item={item}
              selected={picker.isSelected(item)}
              onTap={
                item.disabled
                  ? null
                  : () => {
                      // The picker has the last word: when it returns nothing the sheet stays
                      // open, otherwise the returned item becomes the sheet's result.
                      const picked = picker.pick(item);
                      if (picked) close(picked);
                    }
              }
            />
          ))}
        </div>
      );
      break;
  }
  return (
    <div
      data-testid="task-destination-picker"
      style={{
        position: 'relative',
        display: 'flex',
        flexDirection: 'column',
        boxSizing: 'border-box',
        width: '100%',
        maxHeight,
        background: '#FFFFFF',
        borderRadius: wide ? lp(20) : `${lp(20)} ${lp(20)} 0 0`,
        overflow: 'hidden',
        padding: `0 ${lp(20)}`,
        // The sheet's frame already lifts it above the keyboard; this is the room under the back row.
        paddingBottom: lp(16),
      }}
    >
      <AdaptiveSheetHandle
        handle={
          <div aria-hidden="true" style={{ display: 'flex', justifyContent: 'center', padding: `${lp(10)} 0 ${lp(4)}` }}>
            <span style={{ width: lp(36), height: lp(4), borderRadius: lp(2), background: '#E1E6EE' }} />
          </div>
        }
      />
      <div
        style={{
          position: 'relative',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          minHeight: lp(44),
          padding: wide ? `${lp(12)} ${lp(44)} 0` : `0 ${lp(44)}`,
        }}
      >
        <button
          type="button"
          aria-label={pick.backLabel}
          data-testid="task-destination-picker-arrow"
          onClick={() => close()}
          style={{
            position: 'absolute',
            insetInlineStart: lp(-10),
            top: wide ? lp(12) : 0,
            width: lp(44),
            height: lp(44),
            border: 'none',
            background: 'none',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            cursor: 'pointer',
          }}
        >
          <DirectionalFlip>
            <ArrowLeft size={22} color={style.text} aria-hidden="true" />
          </DirectionalFlip>
        </button>
        <h2 style={{ ...integrationTextStyle(style.text, 600, tsp(17)), margin: 0, textAlign: 'center' }}>{I18n.t(picker.titleKey)}</h2>
      </div>
      <label
        role="search"
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: lp(8),
          margin: `${lp(10)} 0 ${lp(12)}`,
          padding: `0 ${lp(12)}`,
          height: lp(40),
          borderRadius: lp(10),
          background: '#F3F4F6',
        }}
      >
        <Search size={18} color={grey} aria-hidden="true" />
        <input
          type="search"
          data-testid="task-destination-picker-search"
          enterKeyHint="search"
          placeholder={I18n.t('common.search')}
          aria-label={I18n.t('common.search')}
          value={text}
          onChange={(e) => {
            // Both updates are needed: the first keeps the controlled input showing what was
            // typed, the second narrows the list. Without the first, React would put the old text
            // back.
            setText(e.target.value);
            picker.setSearchText(e.target.value);
          }}
          style={{
            ...integrationTextStyle(style.text, 400, tsp(15)),
            flex: 1,
            minWidth: 0,
            border: 'none',
            outline: 'none',
            background: 'transparent',
            padding: 0,
          }}
        />
      </label>
      <div
        data-testid="task-destination-picker-body"
        style={{ flex: '1 1 auto', minHeight: lp(96), overflowY: 'auto', display: 'flex', flexDirection: 'column' }}
      >
        {content}
      </div>
      <button
        type="button"
        data-testid="task-destination-picker-back"
        onClick={() => close()}
        style={{
          ...integrationTextStyle(grey, 400, tsp(14)),
          flex: 'none',
          height: lp(44),
          marginTop: lp(4),
          border: 'none',
          background: 'none',
          cursor: 'pointer',
        }}
      >
        {pick.backLabel}
      </button>
    </div>
  );
});

export const TaskDestinationPickerSheet = Object.freeze({
  /** Completes with the tapped item, or with nothing when the sheet is left without one. */
  show(pick: TaskDestinationPick): Promise<TaskCatalogItem | undefined> {
    // The result is passed on untouched. Undefined means that the user left without picking, so a
    // caller has to keep the existing destination in that case rather than clear it.
    return showAdaptiveModalBottomSheet<TaskCatalogItem>({
      context: null,
      useRootNavigator: true,
      isScrollControlled: true,
      backgroundColor: 'transparent',
      // The rounded white surface is drawn by `PickerSheet`, which is why the sheet's background
      // above is transparent.
      builder: () => <PickerSheet pick={pick} />,
    });
  },
});
