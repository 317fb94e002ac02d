/**
 * The sheet in which Slack's or Notion's auto-share rule is set: the switch, the one destination
 * and the kinds of content. The integrations controller's auto-share object holds every rule and
 * does the saving; the sheet keeps only what the user is editing.
 */
import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { IntegrationProvider } from '../../../../shared/models/integration_provider';
import type { OtherAppModel } from '../../../../shared/models/share_export_models';
import { notionTabKeys } from '../../../../shared/services/notion_auto_share_rule_service';
import { recordingContentLabel } from '../../../../shared/utils/audio_record_state_rules';
import { useCloseSheet } from '../../../../shared/widgets/adaptive_bottom_sheet';
import { AssetIcon } from '../../../../shared/widgets/asset_icon';
import { Spinner } from '../../../../shared/widgets/buttons';
import {
  IntegrationOptionTile,
  IntegrationPillButton,
  IntegrationSectionTitle,
  IntegrationSetupFrame,
  IntegrationSetupSwitchRow,
  IntegrationSheetFrame,
  type IntegrationUiStyle,
  integrationSetupStyle,
  integrationTextStyle,
  showIntegrationSheet,
} from '../../../../shared/widgets/integration_page_kit';
import { useIsMounted } from '../../../../shared/widgets/use_is_mounted';
import { NotionDestinationPickerSheet, groupNotionDestinations } from './notion_destination_picker_sheet';
import type { IntegrationsController } from '../controllers/integrations_controller';
import { DirectionalFlip } from '../../../../shared/widgets/directional_flip';
import { dw, lp, tsp } from '../../../../shared/widgets/design_tokens';

/**
 * Loads one provider's auto-share rule into local form state, lets the user edit it and sends it
 * back through the controller. On mount `bootstrap` awaits the controller, then copies the rule
 * into the switch, the single destination and the set of content kinds; a retry runs it again.
 * Edits touch only this local state until `save` passes them on, and only an accepted save closes
 * the sheet by itself. Notion differs throughout: its content kinds are filtered, its destination
 * can come from a separate picker, and losing its authorization clears the form. Since the sheet
 * can close during an await, the async steps check `isMounted` before touching state.
 */
const { notion } = IntegrationProvider;

interface SheetProps {
  controller: IntegrationsController;
  provider: IntegrationProvider;
  /**
   * Null takes the switch position from the rule; true or false overrides it, on a retry as well.
   */
  initialEnabled: boolean | null;
  /**
   * Chooses between the row that opens the Notion picker and the radio list of targets.
   */
  useDestinationPicker: boolean;
  onShown?: () => void;
}

/**
 * The ids a stored rule may preselect, used for providers other than Notion. A target that is
 * marked unselectable or has an empty id is left out.
 */
function selectableIds(targets: readonly OtherAppModel[]): Set<string> {
  return new Set(targets.filter((t) => t.selectable && t.id !== '').map((t) => t.id));
}

function LoadFailedView(props: { retry: () => void; style: IntegrationUiStyle }): ReactNode {
  return (
    <div data-testid="auto-share-load-failed" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: lp(8), padding: lp(16) }}>
      <span style={integrationTextStyle(props.style.mutedText, 400, tsp(13))}>{I18n.t('api_error.request_failed_generic')}</span>
      <button
        type="button"
        onClick={props.retry}
        style={{ border: 'none', background: 'transparent', color: props.style.accent, cursor: 'pointer', padding: lp(8) }}
      >
        {I18n.t('common.retry')}
      </button>
    </div>
  );
}

function EmptyText(props: { text: string; style: IntegrationUiStyle }): ReactNode {
  return <div style={{ ...integrationTextStyle(props.style.mutedText, 400, tsp(13)), padding: `${lp(18)} 0`, textAlign: 'center' }}>{props.text}</div>;
}

/** The sheet's content; `AutoShareConfigSheet.show` opens it. */
export const AutoShareSheet = observer(function AutoShareSheet(props: SheetProps): ReactNode {
  const { controller, provider } = props;
  const isNotion = provider === notion;
  const style = integrationSetupStyle();
  const close = useCloseSheet();
  const isMounted = useIsMounted();
  // Loading from the start, so the sections never show before the rule is known.
  const [loading, setLoading] = useState(true);
  // Set when the controller reports that the configuration is not ready; it replaces the sections
  // with the retry view and disables Save.
  const [loadFailed, setLoadFailed] = useState(false);
  const [saving, setSaving] = useState(false);
  const [enabled, setEnabled] = useState(false);
  // At most one destination is held, although rules and saves carry lists of them.
  const [selectedId, setSelectedId] = useState<string | null>(null);
  // The name stored with the rule or found after picking, kept so that the Notion row can still
  // show a label when the id is not among the current targets.
  const [selectedName, setSelectedName] = useState<string | null>(null);
  const [tabKeys, setTabKeys] = useState<ReadonlySet<string>>(new Set());
  const shown = useRef(false);
  // Runs during the first render. The ref is set before the callback, so later renders of the same
  // sheet do not call it again.
  if (!shown.current) {
    shown.current = true;
    props.onShown?.();
  }

  // Overwrites every form field with the controller's values, so whatever was edited before a
  // retry is replaced. The fields are filled even when the answer is not ready, but the failed
  // view then hides the sections.
  const bootstrap = async () => {
    setLoading(true);
    setLoadFailed(false);
    const ready = await controller.autoShare.ensureAutoShareConfigReady(provider);
    if (!isMounted()) return;
    const detail = controller.autoShare.autoShareDetail(provider);
    // `??` lets a preset `false` through; `||` would treat it as absent and use the rule's value.
    setEnabled(props.initialEnabled ?? detail.enabled);
    const available = selectableIds(controller.autoShare.autoShareTargets.get(provider.key) ?? []);
    // Notion takes the rule's first destination without looking it up in the target list. Other
    // providers take the first one that is still selectable: with a rule of c9 and c1 and
    // available ids c1 and c2, c1 is chosen. If none matches, nothing is selected.
    const first = isNotion ? detail.targets[0] : detail.targets.find((t) => available.has(t.targetId));
    setSelectedId(first?.targetId ?? null);
    setSelectedName(first?.targetName ?? null);
    // Kinds that Notion cannot carry get no tile, so one left in the set would be saved without
    // the user seeing it or being able to untick it.
    setTabKeys(new Set(isNotion ? detail.tabKeys.filter((k) => notionTabKeys.includes(k)) : detail.tabKeys));
    setLoading(false);
    setLoadFailed(!ready);
  };

  // The reaction's disposer is returned as the effect's cleanup, so the subscription ends with the
  // sheet. Other providers need no subscription and return nothing.
  useEffect(() => {
    void bootstrap();
    if (!isNotion) return undefined;
    // A disconnection while the sheet is open leaves nothing to share to.
    return reaction(
      () => controller.providers.notionAuthorized,
      (authorized) => {
        // A reaction runs on changes only, not for the value found at mount. Authorizing again
        // restores nothing; the form stays empty until the user fills it.
        if (authorized) return;
        setSelectedId(null);
        setSelectedName(null);
        setTabKeys(new Set());
        setEnabled(false);
      },
    );
    // One bootstrap per opening; the retry runs it again.
  }, []);

  // Read again on each render, so the tiles and the names sent by `save` come from the
  // controller's current list and not from a copy made at load time.
  const targets = (controller.autoShare.autoShareTargets.get(provider.key) ?? []).filter((t) => t.id !== '');

  // Sends the form as it stands, including a switched-off rule or one without a destination. A
  // refusal keeps the sheet open, so the user can try again with the same choices.
  const save = async () => {
    if (saving) return;
    const names = new Map(targets.map((t) => [t.id, t.name !== '' ? t.name : t.id]));
    const ids = selectedId ? [selectedId] : [];
    // Ids and names go out as parallel lists: a selected c1 named #c1 gives `['c1']` and
    // `['#c1']`. A target without a name, or an id missing from the list, is sent under its id. No
    // selection gives two empty lists.
    const targetNames = ids.map((id) => names.get(id) ?? id).filter((n) => n !== '');
    // Keeps the list object from before the save, for the identity comparison after it.
    const before = controller.autoShare.autoShareTargets.get(notion.key);
    setSaving(true);
    const saved = await controller.autoShare.saveAutoShareConfig(enabled, provider, [...tabKeys], ids, targetNames);
    if (!isMounted()) return;
    setSaving(false);
    // A refused Notion save during which the controller replaced its target list drops the
    // destination, which was chosen from the old list. The comparison is by reference, so a list
    // changed in place does not count, and the switch and content kinds stay as they were.
    if (!saved && isNotion && controller.autoShare.autoShareTargets.get(notion.key) !== before) {
      setSelectedId(null);
      setSelectedName(null);
    }
    if (saved) close();
  };

  // Opens the picker with the destinations already cached, and gives it callbacks for loading more
  // and for checking access. The selection changes when an answer comes back, or earlier if the
  // access check finds the current destination gone.
  const pickDestination = async () => {
    const cached = groupNotionDestinations(controller.autoShare.cachedNotionDestinations);
    const answer = await NotionDestinationPickerSheet.show({
      accountName: controller.autoShare.notionAccountName,
      pages: cached.pages,
      templateDatabases: cached.recommended,
      userDatabases: cached.databases,
      selectedId,
      load: (refresh) => controller.autoShare.loadNotionDestinations(refresh),
      checkAccess: async () => {
        const ok = await controller.autoShare.checkNotionAccess();
        // Null tells the picker there is no result to use, either because access was not confirmed
        // or because this sheet has closed meanwhile.
        if (!isMounted() || !ok) return null;
        const list = controller.autoShare.autoShareTargets.get(notion.key) ?? [];
        // `selectedId` is the value from the render that opened the picker. A destination that is
        // no longer listed, or is listed but not selectable, is cleared here so that it cannot be
        // saved by accident.
        if (!list.some((t) => t.id === selectedId && t.selectable)) {
          setSelectedId(null);
          setSelectedName(null);
        }
        return { accountName: controller.autoShare.notionAccountName, targets: list };
      },
    });
    // Leaving the picker without an answer keeps the present selection.
    if (answer === null || !isMounted()) return;
    // Confirmed before the name is looked up, so the lookup below reads the list as this call
    // leaves it.
    controller.autoShare.confirmNotionDestination(answer);
    setSelectedId(answer);
    setSelectedName((controller.autoShare.autoShareTargets.get(notion.key) ?? []).find((t) => t.id === answer)?.name ?? null);
  };

  const destinationRow = () => {
    const listed = targets.find((t) => t.id === selectedId);
    // The label falls back in steps: the listed name, the listed id, the name stored with the
    // rule, and last the general title when nothing is known. A rule pointing at db-1, listed as
    // Recordings, therefore shows Recordings.
    const label = listed ? listed.name || listed.id : selectedName ? selectedName : I18n.t('notion_destination.title');
    // The button uses `aria-disabled`, which does not stop clicks, so its click handler tests this
    // value too.
    const rowActive = enabled && !saving;
    return (
      <button
        type="button"
        data-testid="notion-auto-share-destination"
        aria-disabled={!rowActive}
        onClick={() => (rowActive ? void pickDestination() : undefined)}
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: lp(8),
          width: '100%',
          border: 'none',
          borderRadius: lp(14),
          background: '#F7F8FB',
          padding: lp(14),
          textAlign: 'start',
          opacity: rowActive ? 1 : 0.45,
          cursor: rowActive ? 'pointer' : 'default',
        }}
      >
        <span
          style={{
            ...integrationTextStyle(style.text, 500, tsp(14)),
            flex: 1,
            minWidth: 0,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {label}
        </span>
        <DirectionalFlip>
          <AssetIcon asset="assets/images/integration_setup_arrow.svg" size={dw(16)} />
        </DirectionalFlip>
      </button>
    );
  };

  // Radio tiles: a tap replaces the previous destination. While the switch is off they are drawn
  // with the choice visible but cannot be changed.
  const targetList = () =>
    targets.length === 0 ? (
      <EmptyText text={I18n.t('auto_share.no_targets')} style={style} />
    ) : (
      targets.map((t) => (
        <IntegrationOptionTile
          key={t.id}
          grouped={false}
          style={style}
          title={t.name || t.id}
          selected={t.id === selectedId}
          enabled={enabled}
          selectionStyle="radio"
          onTap={() => setSelectedId(t.id)}
          testId={`auto-share-target-${t.id}`}
        />
      ))
    );

  // The same filter as in `bootstrap`, so the tiles offered and the kinds held in the form agree.
  // If it differed, a ticked kind could lack a tile.
  const tabs = controller.autoShare.autoShareContentTabs.filter((t) => !isNotion || notionTabKeys.includes(t.tabKey));
  const toggleTab = (key: string) => {
    // A new set is needed because React compares state by reference and would skip the redraw for
    // a changed original. `delete` returns true if the key was present, so with summary ticked,
    // tapping summary leaves an empty set and tapping brief gives summary and brief.
    const next = new Set(tabKeys);
    if (!next.delete(key)) next.add(key);
    setTabKeys(next);
  };
  // Notion's kinds share one card with a divider above each tile but the first; other providers
  // get separate tiles.
  const contentList = () =>
    tabs.length === 0 ? (
      <EmptyText text={I18n.t('auto_share.no_contents')} style={style} />
    ) : (
      <div style={isNotion ? { borderRadius: lp(14), background: '#F7F8FB', padding: `0 ${lp(14)}` } : undefined}>
        {tabs.map((tab, index) => (
          <div key={tab.tabKey} style={isNotion && index > 0 ? { borderTop: `${lp(0.5)} solid #E5E6EB` } : undefined}>
            <IntegrationOptionTile
              grouped={isNotion}
              style={style}
              title={recordingContentLabel(tab.tabKey, tab.name !== '' ? tab.name : tab.tabKey)}
              selected={tabKeys.has(tab.tabKey)}
              enabled={enabled}
              selectionStyle="checkbox"
              onTap={() => toggleTab(tab.tabKey)}
              testId={`auto-share-content-${tab.tabKey}`}
            />
          </div>
        ))}
      </div>
    );

  const title = I18n.tWithFormat('auto_share.sheet_title', [controller.providers.providerDisplayName(provider)]);
  const hint = provider === IntegrationProvider.slack ? 'auto_share.select_channels' : 'auto_share.notion_destination_hint';
  // Loading is tested first, so a retry shows the spinner in place of the failed view.
  const body = loading ? (
    <div style={{ display: 'flex', justifyContent: 'center', padding: lp(24) }}>
      <Spinner size={lp(24)} color={style.accent} strokeWidth={lp(2)} />
    </div>
  ) : loadFailed ? (
    <LoadFailedView retry={() => void bootstrap()} style={style} />
  ) : (
    <div style={{ display: 'flex', flexDirection: 'column', gap: lp(12) }}>
      <IntegrationSectionTitle title={I18n.t('auto_share.target')} subtitle={I18n.t(hint)} style={style} />
      {props.useDestinationPicker ? destinationRow() : targetList()}
      <IntegrationSectionTitle title={I18n.t('auto_share.content')} subtitle={I18n.t('auto_share.content_hint')} style={style} />
      {contentList()}
    </div>
  );
  // Neither the switch nor the selection counts here: turning a rule off must be savable too.
  const canSave = !loading && !saving && !loadFailed;
  // The switch row stands outside the part that loading or a failure replaces, so it stays visible
  // throughout. Only a running save takes its handler away.
  const frameBody = (
    <div style={{ display: 'flex', flexDirection: 'column', gap: lp(16) }}>
      <IntegrationSetupSwitchRow
        title={I18n.t('auto_share.title')}
        help={I18n.t('auto_share.description')}
        value={enabled}
        onChanged={saving ? null : setEnabled}
        style={style}
      />
      {body}
    </div>
  );
  const footer = (
    <IntegrationPillButton color={canSave ? style.accent : '#C9CDD4'} onTap={canSave ? () => void save() : null} testId="auto-share-save">
      <span style={integrationTextStyle('#FFFFFF', 600, tsp(15))}>{I18n.t(saving ? 'auto_share.saving' : 'common.save')}</span>
    </IntegrationPillButton>
  );
  // Both frames receive the same body, footer and busy state; only the surrounding sheet differs.
  return isNotion ? (
    <IntegrationSetupFrame style={style} title={title} body={frameBody} footer={footer} busy={saving} testId="auto-share-config-sheet" />
  ) : (
    <IntegrationSheetFrame
      style={style}
      title={title}
      body={frameBody}
      footer={footer}
      busy={saving}
      draggable
      heightFactor={0.75}
      testId="auto-share-config-sheet"
    />
  );
});

export interface AutoShareSheetOptions {
  /** Called once, when the sheet's content is first drawn. */
  onShown?: () => void;
  /**
   * Left out, it counts as false and the targets appear as a radio list.
   */
  useDestinationPicker?: boolean;
}

export const AutoShareConfigSheet = Object.freeze({
  /** Completes when the sheet closes. */
  async show(
    controller: IntegrationsController,
    initialEnabled: boolean | null,
    provider: IntegrationProvider,
    options: AutoShareSheetOptions = {},
  ): Promise<void> {
    // Both frames do their own dragging; a tap beside either sheet closes it.
    await showIntegrationSheet<void>(() => (
      <AutoShareSheet
        controller={controller}
        provider={provider}
        initialEnabled={initialEnabled}
        useDestinationPicker={options.useDestinationPicker ?? false}
        onShown={options.onShown}
      />
    ));
  },
});

export const NotionAutoShareConfigSheet = Object.freeze({
  /** Notion's rule, its destination chosen in the Notion picker. */
  show(controller: IntegrationsController, initialEnabled: boolean | null, options: { onShown?: () => void } = {}): Promise<void> {
    // Fixes the provider and turns the picker on, so callers cannot open Notion's rule with the
    // plain radio list by mistake.
    return AutoShareConfigSheet.show(controller, initialEnabled, notion, { onShown: options.onShown, useDestinationPicker: true });
  },
});
