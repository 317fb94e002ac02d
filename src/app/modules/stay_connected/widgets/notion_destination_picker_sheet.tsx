/**
 * The sheet in which one Notion destination is chosen: recommended template databases, the
 * user's databases and pages, loaded page by page as the list nears its end. It paints the
 * caller's cached lists at once and replaces them with the first answer of the server. A
 * destination that cannot receive recordings is listed, with why, but cannot be chosen.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { browserHooks } from '../../../../platform/web/browser_hooks';
import { I18n } from '../../../../shared/i18n/i18n_service';
import type { OtherAppModel } from '../../../../shared/models/share_export_models';
import { ToastUtils } from '../../../../shared/utils/toast_utils';
import { useCloseSheet } from '../../../../shared/widgets/adaptive_bottom_sheet';
import { AssetIcon } from '../../../../shared/widgets/asset_icon';
import { Spinner } from '../../../../shared/widgets/buttons';
import {
  IntegrationPillButton,
  IntegrationSheetFrame,
  type IntegrationUiStyle,
  integrationSetupStyle,
  integrationTextStyle,
  showIntegrationSheet,
} from '../../../../shared/widgets/integration_page_kit';
import { useIsMounted } from '../../../../shared/widgets/use_is_mounted';
import type { NotionDestinationAnswer } from '../controllers/integrations_auto_share';
import { type Length, dw, lp, tsp } from '../../../../shared/widgets/design_tokens';

/**
 * Shows destinations in three groups, fetches them through the caller's `load` and hands the
 * chosen id back by closing the sheet. Each answer replaces `groups` whole, so a further page has
 * to come back together with the targets listed before it. React state drives the markup, while
 * the `now` ref holds the flags that asynchronous steps must see at once. After each load a frame
 * callback measures the list and may start the next load. An access check brings its own list and
 * then runs one more load, and saving waits for both.
 */
const nearBottomPx = 160;
const inactiveGrey = '#C9CDD4';

export interface NotionDestinationPickerInput {
  /**
   * Shown until an answer brings another name; an empty one hides the workspace line.
   */
  readonly accountName: string;
  readonly pages: readonly OtherAppModel[];
  readonly userDatabases: readonly OtherAppModel[];
  readonly templateDatabases: readonly OtherAppModel[];
  /**
   * Read once, as the initial choice; a later change of the input has no effect on an open picker.
   */
  readonly selectedId: string | null;
  /**
   * `refresh` is true for the opening load and the retry, false for a further page. A null answer
   * and a rejection both count as a failed load.
   */
  readonly load: (refresh: boolean) => Promise<NotionDestinationAnswer | null>;
  /**
   * Null changes nothing on screen, while a rejection shows an error toast.
   */
  readonly checkAccess: () => Promise<NotionDestinationAnswer | null>;
}

export interface NotionDestinationGroups {
  readonly recommended: readonly OtherAppModel[];
  readonly databases: readonly OtherAppModel[];
  readonly pages: readonly OtherAppModel[];
}

/** A destination without a type is a page; a type the picker does not know is left out. */
export function groupNotionDestinations(targets: readonly OtherAppModel[]): NotionDestinationGroups {
  // Filtering keeps the answer's order within each group. Of the types 'page', '' and 'calendar',
  // the first two land in `pages` and the third in no group.
  return {
    recommended: targets.filter((t) => t.type === 'template_database'),
    databases: targets.filter((t) => t.type === 'user_database'),
    pages: targets.filter((t) => t.type === 'page' || t.type === ''),
  };
}

/**
 * The tile's click handler and the reason text both go by this test, so a row that shows a reason
 * is also one that cannot be tapped.
 */
export function isChoosableDestination(target: OtherAppModel): boolean {
  return target.id !== '' && target.selectable;
}

/** Why a destination cannot be chosen, as a translation key; null when it can. */
export function destinationUnavailableKey(target: OtherAppModel): string | null {
  if (isChoosableDestination(target)) return null;
  // One reason has a text of its own; any other, 'archived' for instance, gets the general one.
  return target.reason === 'multiple_data_sources' ? 'notion_destination.multiple_data_sources' : 'notion_destination.unavailable';
}

function textStyle(style: IntegrationUiStyle, size: Length, options: { bold?: boolean; secondary?: boolean } = {}) {
  return integrationTextStyle(options.secondary ? style.mutedText : style.text, options.bold ? 600 : 400, size, 1.3);
}

/**
 * A row that acts as a radio button. When it cannot be chosen it gets `aria-disabled` and no
 * handler instead of `disabled`, so it stays focusable and its reason can be read out. The round
 * mark is a single span: selected, its border of 6 on each side of 21 leaves an open centre of 9.
 */
function DestinationTile(props: { target: OtherAppModel; recommended: boolean; selected: boolean; onTap: () => void; style: IntegrationUiStyle }): ReactNode {
  const { target, recommended, selected, style } = props;
  const choosable = isChoosableDestination(target);
  const unavailable = destinationUnavailableKey(target);
  return (
    <button
      type="button"
      role="radio"
      aria-checked={selected}
      aria-disabled={!choosable}
      data-testid={`notion-destination-${target.id}`}
      onClick={choosable ? props.onTap : undefined}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: lp(12),
        width: '100%',
        minHeight: recommended ? lp(66) : lp(46),
        marginBottom: lp(8),
        paddingBlock: lp(10),
        paddingInline: `${lp(14)} ${lp(12)}`,
        border: 'none',
        borderRadius: lp(14),
        background: '#F7F8FB',
        textAlign: 'start',
        cursor: choosable ? 'pointer' : 'default',
      }}
    >
      {recommended ? <AssetIcon asset="assets/images/logo.png" size={dw(32)} /> : null}
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: lp(2) }}>
        <span style={{ ...textStyle(style, recommended ? tsp(15) : tsp(14), { bold: recommended }), overflowWrap: 'anywhere' }}>
          {target.name !== '' ? target.name : target.id}
        </span>
        {recommended ? <span style={textStyle(style, tsp(12), { secondary: true })}>{I18n.t('notion_destination.template_hint')}</span> : null}
        {unavailable ? (
          <span data-testid="notion-destination-unavailable" style={textStyle(style, tsp(12), { secondary: true })}>
            {I18n.t(unavailable)}
          </span>
        ) : null}
      </span>
      <span
        aria-hidden="true"
        style={{
          width: lp(21),
          height: lp(21),
          borderRadius: '50%',
          boxSizing: 'border-box',
          flex: 'none',
          border: selected ? `${lp(6)} solid ${style.accent}` : `${lp(2)} solid #C8CED8`,
        }}
      />
    </button>
  );
}

/** The picker's content; `NotionDestinationPickerSheet.show` opens it as a sheet. */
export function NotionDestinationPicker(props: { input: NotionDestinationPickerInput }): ReactNode {
  const { input } = props;
  const style = integrationSetupStyle();
  const close = useCloseSheet();
  const isMounted = useIsMounted();
  const [selectedId, setSelectedId] = useState(input.selectedId);
  const [checking, setChecking] = useState(false);
  const [loading, setLoading] = useState(false);
  const [loadFailed, setLoadFailed] = useState(false);
  // Narrower than `loadFailed`, which any failed load sets and which hides the load-more button.
  // This one needs a failed refresh with no rows on show, and brings the retry button.
  const [firstPageFailed, setFirstPageFailed] = useState(false);
  const [hasMore, setHasMore] = useState(false);
  const [groups, setGroups] = useState<NotionDestinationGroups | null>(null);
  const [loadedAccountName, setLoadedAccountName] = useState<string | null>(null);
  // What the asynchronous steps read: the rendered values may be a frame behind.
  const now = useRef({ loading: false, checking: false, failed: false, hasMore: false, visible: false, selectedId: input.selectedId });
  const scroller = useRef<HTMLDivElement>(null);

  // The fallback holds only while `groups` is null. An answer without targets gives empty arrays,
  // which are not null, so it clears the cached rows too.
  const recommended = groups?.recommended ?? input.templateDatabases;
  const databases = groups?.databases ?? input.userDatabases;
  const pages = groups?.pages ?? input.pages;
  const visible = recommended.length + databases.length + pages.length > 0;
  // Copied on each render so that a load or check started earlier sees the current rows and choice
  // when its answer arrives, not those of the render it started in.
  now.current.visible = visible;
  now.current.selectedId = selectedId;
  const accountName = loadedAccountName ?? input.accountName;
  const showFirstPageRetry = firstPageFailed && !visible;
  // Looks only at the rows on show: a preselected id that is missing, or whose row is not
  // selectable, does not count.
  const hasValidSelection = [...recommended, ...databases, ...pages].some((t) => t.id === selectedId && t.selectable);

  // Runs on scrolling and after each load. The second is needed because a list too short to scroll
  // never sends a scroll event.
  const loadNearBottom = () => {
    const box = scroller.current;
    const state = now.current;
    // Without the `failed` test, the frame callback after a failed page would ask again at once,
    // and go on for as long as the requests fail.
    if (!box || !state.hasMore || state.loading || state.failed || state.checking) return;
    // The difference is what still lies hidden below. With a height of 1000, 400 in view and 450
    // scrolled, 150 remain, which is under 160, so the next page is fetched; at 440 scrolled
    // exactly 160 remain and nothing happens.
    if (box.scrollHeight - box.clientHeight - box.scrollTop < nearBottomPx) void load(false);
  };

  // Serves the opening, the paging, the retry and the step after an access check. A call made
  // while another load is open returns at once, without waiting for that one.
  const load = async (refresh: boolean) => {
    const state = now.current;
    if (state.loading) return;
    // Set on the ref, not only in state: two calls before the next render would both still read
    // the rendered `loading` as false.
    state.loading = true;
    state.failed = false;
    setLoading(true);
    setLoadFailed(false);
    if (refresh) setFirstPageFailed(false);
    let answer: NotionDestinationAnswer | null = null;
    try {
      answer = await input.load(refresh);
    } catch {
      answer = null;
    }
    state.loading = false;
    if (!isMounted()) return;
    if (answer) {
      setGroups(groupNotionDestinations(answer.targets));
      // An answer that does not say whether there is more counts as the end of the list.
      state.hasMore = answer.hasMore ?? false;
      setHasMore(state.hasMore);
      if (answer.accountName !== '') setLoadedAccountName(answer.accountName);
    } else {
      state.failed = true;
      // `visible` counts cached rows too, so a refresh that fails over them leaves them standing
      // and offers no retry.
      if (refresh && !state.visible) setFirstPageFailed(true);
    }
    setLoadFailed(answer === null);
    setLoading(false);
    // Waits a frame so that the new rows are laid out before their height is measured. A page that
    // leaves the list short thus pulls in the next one. The sheet may have closed in between,
    // hence the mounted test.
    browserHooks().afterFrame(() => isMounted() && loadNearBottom());
  };

  useEffect(() => {
    void load(true);
    // Every opening refreshes from the server once; later loads follow the scrolling.
  }, []);

  const checkAccess = async () => {
    const state = now.current;
    if (state.checking) return;
    state.checking = true;
    setChecking(true);
    try {
      const answer = await input.checkAccess();
      if (!isMounted() || !answer) return;
      setGroups(groupNotionDestinations(answer.targets));
      // An empty name is stored here as well and hides the workspace line, whereas `load` keeps
      // the former name when it receives an empty one.
      setLoadedAccountName(answer.accountName);
      // Lifts the stop that an earlier failed load put on automatic paging.
      state.failed = false;
      setLoadFailed(false);
      setFirstPageFailed(false);
      // Rows can still be tapped during the check, so the choice is read from the ref; the
      // closure's `selectedId` dates from the moment the check began.
      if (!answer.targets.some((t) => t.id === state.selectedId && t.selectable)) setSelectedId(null);
      // Awaited so that saving stays held until this load has ended too. A failing `input.load`
      // does not reach the catch below, because `load` turns it into its own failed state.
      await load(false);
    } catch {
      if (isMounted()) ToastUtils.error(I18n.t('common.operation_failed'));
    } finally {
      // Also runs after the early return, so a null answer frees the save button as well.
      state.checking = false;
      if (isMounted()) setChecking(false);
    }
  };

  // A load does not clear a choice that its answer lacks, so validity is tested at the tap. If a
  // later page brings the row back, the choice counts again.
  const confirm = () => {
    if (selectedId !== null && hasValidSelection) close(selectedId);
    else ToastUtils.warning(I18n.t('notion_destination.title'));
  };

  // An empty group draws nothing, not even its heading. The row key joins type and id because the
  // pages group mixes 'page' and untyped targets.
  const section = (name: 'recommended' | 'databases' | 'pages', list: readonly OtherAppModel[]) =>
    list.length === 0 ? null : (
      <div data-testid={`notion-destination-section-${name}`} style={{ marginTop: lp(12) }}>
        <div style={{ ...textStyle(style, tsp(14), { bold: true }), marginBottom: lp(8) }}>{I18n.t(`notion_destination.${name}`)}</div>
        {list.map((target) => (
          <DestinationTile
            key={`${target.type}:${target.id}`}
            target={target}
            recommended={name === 'recommended'}
            selected={target.id === selectedId}
            onTap={() => setSelectedId(target.id)}
            style={style}
          />
        ))}
      </div>
    );

  // Called as a function, not used as a component: a component defined during render would be a
  // new type each time, and React would remount its button.
  const iconButton = (props: { testId: string; label: string; asset: string; active: boolean; onTap: () => void }) => (
    <button
      type="button"
      data-testid={props.testId}
      title={props.label}
      aria-label={props.label}
      disabled={!props.active}
      onClick={props.onTap}
      style={{
        width: lp(44),
        height: lp(44),
        border: 'none',
        background: 'transparent',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        opacity: props.active ? 1 : 0.4,
        cursor: props.active ? 'pointer' : 'default',
        flex: 'none',
      }}
    >
      <AssetIcon asset={props.asset} size={dw(22)} />
    </button>
  );

  // The spinner covers the list only while there are no rows; with rows on show a load leaves them
  // visible and usable.
  const body = (
    <div style={{ position: 'relative' }}>
      <div ref={scroller} onScroll={loadNearBottom} data-testid="notion-destination-list" style={{ maxHeight: '55vh', minHeight: lp(120), overflowY: 'auto' }}>
        {section('recommended', recommended)}
        {section('databases', databases)}
        {section('pages', pages)}
        {!loading && !loadFailed && hasMore ? (
          <div style={{ display: 'flex', justifyContent: 'center' }}>
            {iconButton({
              testId: 'notion-destination-more',
              label: I18n.t('notion_destination.load_more'),
              asset: 'assets/images/ic_arrow_down.svg',
              active: true,
              onTap: () => void load(false),
            })}
          </div>
        ) : null}
      </div>
      {loading && !visible ? (
        <div
          data-testid="notion-destination-loading"
          style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', background: '#FFFFFF' }}
        >
          <Spinner size={lp(24)} color={style.accent} strokeWidth={lp(2)} />
        </div>
      ) : null}
    </div>
  );

  // Holds the access check and the retry but not saving, so a selectable cached row can be saved
  // while the opening load is still running.
  const busy = loading || checking;
  const footer = (
    <div style={{ display: 'flex', flexDirection: 'column', gap: lp(12) }}>
      <div style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'center', columnGap: lp(4) }}>
        <span style={textStyle(style, tsp(12), { secondary: true })}>{I18n.t('notion_destination.missing')}</span>
        <button
          type="button"
          data-testid="notion-destination-check-access"
          disabled={busy}
          onClick={() => void checkAccess()}
          style={{
            border: 'none',
            background: 'transparent',
            color: style.accent,
            padding: lp(8),
            cursor: busy ? 'default' : 'pointer',
            opacity: busy ? 0.5 : 1,
          }}
        >
          {I18n.t('notion_destination.check_access')}
        </button>
      </div>
      {/* Without a pickable choice a tap says what is missing; only an access check holds it, as the check may drop the choice. */}
      <IntegrationPillButton color={checking ? inactiveGrey : style.accent} onTap={checking ? null : confirm} testId="notion-destination-save">
        <span style={integrationTextStyle('#FFFFFF', 600, tsp(15))}>{I18n.t('common.save')}</span>
      </IntegrationPillButton>
    </div>
  );

  return (
    <IntegrationSheetFrame
      style={style}
      title={I18n.t('notion_destination.title')}
      titleAccessory={
        showFirstPageRetry
          ? iconButton({
              testId: 'notion-destination-retry',
              label: I18n.t('common.retry'),
              asset: 'assets/images/calendar_event_refresh_24.svg',
              active: !busy,
              // A refresh clears `firstPageFailed` as it starts, so the button disappears with the
              // tap and returns only if this load fails too.
              onTap: () => void load(true),
            })
          : null
      }
      header={
        accountName !== '' ? (
          <div
            data-testid="notion-destination-workspace"
            style={{
              ...textStyle(style, tsp(13), { secondary: true }),
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
            }}
          >
            {I18n.tWithFormat('notion_destination.workspace', [accountName])}
          </div>
        ) : undefined
      }
      body={body}
      busy={false}
      draggable
      heightFactor={0.8}
      testId="notion-destination-picker"
      footer={footer}
    />
  );
}

export const NotionDestinationPickerSheet = {
  /** The chosen destination's id, or null when the sheet was closed without a choice. */
  async show(input: NotionDestinationPickerInput): Promise<string | null> {
    const answer = await showIntegrationSheet<string>(() => <NotionDestinationPicker input={input} />);
    // The type argument is not checked at run time, so the value itself is tested; anything but a
    // string counts as no choice.
    return typeof answer === 'string' ? answer : null;
  },
} as const;
