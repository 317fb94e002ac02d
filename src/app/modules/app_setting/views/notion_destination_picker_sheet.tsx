/**
 * The sheet in which one Notion destination is chosen: recommended template databases, the
 * user's databases and pages, loaded page by page as the list nears its end. It paints the cached
 * first page at once and replaces it with the first answer of the server.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { I18n } from '../../../../shared/i18n/i18n_service';
import type { OtherAppModel } from '../../../../shared/models/share_export_models';
import { useCloseSheet } from '../../../../shared/widgets/adaptive_bottom_sheet';
import {
  IntegrationInlineMessage,
  IntegrationOptionTile,
  IntegrationPillButton,
  IntegrationSectionTitle,
  IntegrationSheetFrame,
  integrationSetupStyle,
  integrationTextStyle,
  showIntegrationSheet,
} from '../../../../shared/widgets/integration_page_kit';
import { useIsMounted } from '../../../../shared/widgets/use_is_mounted';
import { ToastUtils } from '../../../../shared/utils/toast_utils';

/**
 * Keeps the sheet's list in step with the server's answers. The groups start from the cached lists
 * in the input, and the first load(true) replaces them through apply; scrolling near the end of an
 * overflowing list then calls load(false) as long as more remains. The access check makes a
 * request of its own, applies that answer and goes on with load(false). Progress is kept twice, in
 * React state for painting and in the busy ref for the guards, so a change to one usually needs
 * the same change to the other. Saving closes the sheet with the chosen id, which show returns to
 * its caller.
 */
const nearBottomPx = 160;

/**
 * The targets are the whole list to be shown and not just the newest page: apply replaces the
 * groups and appends nothing, so an answer to load(false) has to carry the earlier rows as well. A
 * missing hasMore counts as false in load.
 */
export interface NotionDestinationAnswer {
  readonly accountName: string;
  readonly hasMore?: boolean;
  readonly targets: readonly OtherAppModel[];
}

/**
 * The cached lists, the name and the selection only seed the sheet's state at its first render;
 * later changes to them are not picked up. For load, null and a rejected promise both mean
 * failure. For checkAccess, null leaves the sheet as it is and a rejection shows an error toast.
 */
export interface NotionDestinationPickerInput {
  readonly accountName: string;
  readonly pages: readonly OtherAppModel[];
  readonly userDatabases: readonly OtherAppModel[];
  readonly templateDatabases: readonly OtherAppModel[];
  readonly selectedId: string | null;
  /**
   * True asks for the first page, on opening and on its retry button; false asks for the
   * continuation.
   */
  readonly load: (refresh: boolean) => Promise<NotionDestinationAnswer | null>;
  readonly checkAccess: () => Promise<NotionDestinationAnswer | null>;
}

export interface NotionDestinationGroups {
  readonly recommended: readonly OtherAppModel[];
  readonly databases: readonly OtherAppModel[];
  readonly pages: readonly OtherAppModel[];
}

/** A destination without a type is a page; a type the picker does not know is left out. */
export function groupNotionDestinations(targets: readonly OtherAppModel[]): NotionDestinationGroups {
  // Filtering keeps the order of the targets within each group. Targets typed 'page', '',
  // 'user_database' and 'other' give two pages, one database and nothing for the last.
  return {
    recommended: targets.filter((t) => t.type === 'template_database'),
    databases: targets.filter((t) => t.type === 'user_database'),
    pages: targets.filter((t) => t.type === 'page' || t.type === ''),
  };
}

function PickerSheet(props: { input: NotionDestinationPickerInput }): ReactNode {
  const { input } = props;
  const style = integrationSetupStyle();
  const close = useCloseSheet();
  const isMounted = useIsMounted();
  const [selectedId, setSelectedId] = useState(input.selectedId);
  const [groups, setGroups] = useState<NotionDestinationGroups>({ recommended: input.templateDatabases, databases: input.userDatabases, pages: input.pages });
  const [accountName, setAccountName] = useState(input.accountName);
  // Starts as false because the cached rows say nothing about further pages; the first answer that
  // load receives decides.
  const [hasMore, setHasMore] = useState(false);
  const [loading, setLoading] = useState(false);
  const [loadFailed, setLoadFailed] = useState(false);
  const [firstPageFailed, setFirstPageFailed] = useState(false);
  // A ref changes at once, while state changes only with the next render. Two scroll events before
  // that render would both see an old loading state and start two requests. It also lets functions
  // kept from an earlier render read current values.
  const busy = useRef({ loading: false, checking: false, failed: false, hasMore: false });
  const scroller = useRef<HTMLDivElement>(null);
  // In the order the sections are painted. It is rebuilt on each render, so confirm searches the
  // rows that are on screen.
  const all = [...groups.recommended, ...groups.databases, ...groups.pages];
  const visible = all.length > 0;
  // The load started on opening belongs to the first render and would see only that render's value
  // after its wait. The ref gives it the value of the latest render.
  const visibleRef = useRef(visible);
  visibleRef.current = visible;

  const nearBottom = () => {
    const box = scroller.current;
    const state = busy.current;
    if (!box || box.scrollHeight <= box.clientHeight) return;
    // With a scrollHeight of 1000, a clientHeight of 400 and a scrollTop of 450, 150 pixels
    // remain, which is under 160 and asks for the next page. The floor of 0 covers scrolling past
    // the end, where the difference turns negative.
    const rest = Math.max(0, box.scrollHeight - box.clientHeight - box.scrollTop);
    // The failed flag stops scrolling from repeating a request that has just failed; a retry
    // button or a successful access check clears it.
    if (rest < nearBottomPx && state.hasMore && !state.loading && !state.failed && !state.checking) void load(false);
  };

  // An empty account name keeps the one already shown, so an answer without a name does not blank
  // the workspace line.
  const apply = (answer: NotionDestinationAnswer) => {
    setGroups(groupNotionDestinations(answer.targets));
    if (answer.accountName !== '') setAccountName(answer.accountName);
  };

  // Runs one request at a time; a call made during another is dropped and not queued. A failure
  // leaves the groups and hasMore untouched, so the rows already loaded stay on screen beside the
  // error state.
  const load = async (refresh: boolean) => {
    if (busy.current.loading) return;
    busy.current.loading = true;
    busy.current.failed = false;
    setLoading(true);
    setLoadFailed(false);
    if (refresh) setFirstPageFailed(false);
    let answer: NotionDestinationAnswer | null = null;
    try {
      answer = await input.load(refresh);
    } catch {
      answer = null;
    }
    busy.current.loading = false;
    // The sheet may have been closed during the request, and then there is no state left to
    // update.
    if (!isMounted()) return;
    busy.current.failed = answer === null;
    setLoadFailed(answer === null);
    // Only a first page that fails with nothing on screen counts here. If cached rows are visible
    // they stay, and the large retry state is not entered.
    if (refresh) setFirstPageFailed(answer === null && !visibleRef.current);
    if (answer) {
      apply(answer);
      busy.current.hasMore = answer.hasMore ?? false;
      setHasMore(busy.current.hasMore);
    }
    setLoading(false);
    // Waits a frame so the new rows are laid out before they are measured. If the end is still
    // within reach, the next page follows without another scroll; after a failure the failed flag
    // ends the chain.
    requestAnimationFrame(() => isMounted() && nearBottom());
  };

  useEffect(() => {
    void load(true);
    // Opening loads the first page once; later loads follow the scrolling.
  }, []);

  // While the check runs, its flag keeps scrolling from loading a page whose answer would compete
  // with this one.
  const checkAccess = async () => {
    if (busy.current.checking) return;
    busy.current.checking = true;
    try {
      const answer = await input.checkAccess();
      if (!isMounted() || !answer) return;
      apply(answer);
      setLoadFailed(false);
      setFirstPageFailed(false);
      busy.current.failed = false;
      // Drops a selection that the answer no longer contains or marks as not selectable. If 'a'
      // was selected and comes back with selectable false, the selection becomes null and no row
      // is marked.
      if (!answer.targets.some((t) => t.id === selectedId && t.selectable)) setSelectedId(null);
      // The load that follows is guarded by its own loading flag, so this one is released first.
      busy.current.checking = false;
      // load turns a failed request into its own error state and does not throw it on, so the
      // toast below stands for a failure of the check itself.
      await load(false);
    } catch {
      ToastUtils.error(I18n.t('common.operation_failed'));
    } finally {
      // Also reached by the early return above and after an error; without it the button would
      // stay dead.
      busy.current.checking = false;
    }
  };

  // Looks the id up again because a load can replace the rows without touching the selection. An
  // id that is gone or not selectable shows the toast and keeps the sheet open.
  const confirm = () => {
    const chosen = all.find((t) => t.id === selectedId && t.selectable);
    if (chosen) close(chosen.id);
    else ToastUtils.show(I18n.t('notion_destination.title'));
  };

  // An empty group yields null, so its heading disappears too. A target without a name is titled
  // by its id, and its reason is shown only when it cannot be selected. The key joins type and id,
  // so equal ids of different types stay apart.
  const section = (title: string, list: readonly OtherAppModel[]) =>
    list.length === 0 ? null : (
      <div style={{ marginTop: 12 }}>
        <IntegrationSectionTitle title={title} style={style} />
        {list.map((target) => (
          <IntegrationOptionTile
            key={`${target.type}:${target.id}`}
            grouped={false}
            style={style}
            title={target.name || target.id}
            subtitle={target.selectable ? undefined : target.reason || undefined}
            selected={target.id === selectedId}
            enabled={target.selectable}
            selectionStyle="radio"
            onTap={() => setSelectedId(target.id)}
            testId={`notion-destination-${target.id}`}
          />
        ))}
      </div>
    );

  // The two retry buttons exclude each other: the first repeats load(true) after a failed first
  // page, the second repeats load(false) when rows are visible and more are expected. The empty
  // text waits until nothing is loading and the first page has not failed, so it is not shown in
  // place of an error.
  const body = (
    <div ref={scroller} onScroll={nearBottom} data-testid="notion-destination-list" style={{ maxHeight: '55vh', overflowY: 'auto' }}>
      {accountName !== '' && <div style={integrationTextStyle(style, style.mutedText, 400, 13)}>{I18n.tWithFormat('notion_destination.workspace', [accountName])}</div>}
      {section(I18n.t('notion_destination.recommended'), groups.recommended)}
      {section(I18n.t('notion_destination.databases'), groups.databases)}
      {section(I18n.t('notion_destination.pages'), groups.pages)}
      {!visible && !loading && !firstPageFailed && <IntegrationInlineMessage text={I18n.t('notion_destination.empty')} error={false} style={style} />}
      {loading && <IntegrationInlineMessage text={I18n.t('content_integration.common.loading')} error={false} style={style} />}
      {firstPageFailed && (
        <button type="button" data-testid="notion-destination-retry" onClick={() => void load(true)} style={{ border: 'none', background: 'transparent', color: style.accent, padding: 12, cursor: 'pointer' }}>
          {I18n.t('common.retry')}
        </button>
      )}
      {!firstPageFailed && loadFailed && visible && hasMore && (
        <button type="button" data-testid="notion-destination-more" onClick={() => void load(false)} style={{ border: 'none', background: 'transparent', color: style.accent, padding: 12, cursor: 'pointer' }}>
          {I18n.t('common.retry')}
        </button>
      )}
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginTop: 12 }}>
        <span style={{ ...integrationTextStyle(style, style.mutedText, 400, 12), flex: 1 }}>{I18n.t('notion_destination.missing')}</span>
        <button type="button" data-testid="notion-destination-check-access" onClick={() => void checkAccess()} style={{ border: 'none', background: 'transparent', color: style.accent, cursor: 'pointer', padding: 8 }}>
          {I18n.t('notion_destination.check_access')}
        </button>
      </div>
    </div>
  );
  // The frame is not marked busy during a load; progress appears inside the list, and a cached
  // destination can be saved before the server has answered.
  return (
    <IntegrationSheetFrame
      style={style}
      title={I18n.t('notion_destination.title')}
      body={body}
      busy={false}
      draggable
      heightFactor={0.85}
      testId="notion-destination-picker"
      footer={
        <IntegrationPillButton color={style.accent} onTap={confirm} testId="notion-destination-save">
          <span style={integrationTextStyle(style, '#FFFFFF', 600, 15)}>{I18n.t('common.save')}</span>
        </IntegrationPillButton>
      }
    />
  );
}

export const NotionDestinationPickerSheet = {
  /** The chosen destination's id, or null when the sheet was closed without a choice. */
  async show(input: NotionDestinationPickerInput): Promise<string | null> {
    // Whatever the sheet gives when it is closed without a choice is turned into null, so callers
    // have a single case to test.
    const answer = await showIntegrationSheet<string>(() => <PickerSheet input={input} />);
    return typeof answer === 'string' ? answer : null;
  },
} as const;
