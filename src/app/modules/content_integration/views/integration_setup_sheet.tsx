/**
 * The automatic-sending setup sheet of one platform and the destination blocks it shares with the
 * send sheet: the chain or tab selector with its list sheet (search, pages, bot installation),
 * the fixed folder of file platforms, the content tiles and the format row with its menu.
 */
import { observer } from 'mobx-react-lite';
import { type ReactNode, useRef, useState } from 'react';
import { locator } from '../../../../core/locator';
import { ciContentKindTitle, ciFormatLabel, ciPlatformText, ciTargetTypeLabel, ciText } from '../../../../shared/i18n/content_integration_texts';
import {
  type ContentIntegrationPlatform,
  ContentPlatformRules,
  type IntegrationAutoConfig,
  type IntegrationConnection,
} from '../../../../shared/models/content_integration';
import type { ContentIntegrationService } from '../../../../shared/services/content_integration_service';
import { ToastUtils } from '../../../../shared/utils/toast_utils';
import { useCloseSheet } from '../../../../shared/widgets/adaptive_bottom_sheet';
import { Spinner } from '../../../../shared/widgets/buttons';
import {
  IntegrationInlineMessage,
  IntegrationOptionTile,
  IntegrationPillButton,
  IntegrationSectionTitle,
  IntegrationSetupCheckbox,
  IntegrationSetupFrame,
  IntegrationSetupSwitchRow,
  IntegrationSheetFrame,
  type IntegrationUiStyle,
  integrationFormatMenuLayout,
  type FormatMenuLayout,
  integrationSetupStyle,
  integrationTextStyle,
  IntegrationDestinationRow,
  showIntegrationSheet,
} from '../../../../shared/widgets/integration_page_kit';
import { IntegrationSetupController } from '../controllers/integration_setup_controller';
import type { IntegrationTargetLevel, IntegrationTargetPickerController } from '../controllers/integration_target_picker_controller';
import { dw, lp, tsp } from '../../../../shared/widgets/design_tokens';
import { AssetIcon } from '../../../../shared/widgets/asset_icon';
import { RootLayer } from '../../../../shared/widgets/root_layer';
import { DirectionalFlip } from '../../../../shared/widgets/directional_flip';
import { useModalLayer } from '../../../../shared/widgets/use_modal_layer';
import { SearchFieldtextWidget, useFollowingTextHolder } from '../../../../shared/widgets/text_fields';

// ---------------------------------------------------------------------------------------------
// Destination

const IntegrationTargetListSheet = observer(function IntegrationTargetListSheet(props: {
  picker: IntegrationTargetPickerController;
  /**
   * Null stands for tab mode: the sheet then follows picker.activeTabLevel, so a tab tap changes
   * the list in place. A given level pins the sheet to that one list for as long as it is open.
   */
  level: IntegrationTargetLevel | null;
}): ReactNode {
  const { picker } = props;
  const close = useCloseSheet();
  const style = integrationSetupStyle();
  // One field for the sheet; a tab tap puts that tab's own search text into it.
  const searchHolder = useFollowingTextHolder(() => (props.level ?? picker.activeTabLevel)?.searchInput ?? '');
  const level = props.level ?? picker.activeTabLevel;
  // This return has to stay below the hooks, since React needs the same hooks in the same order on
  // each render. It is reached when no level was passed and the picker has no active tab either.
  if (!level) return null;
  // In tab mode the marked target belongs to the picker as a whole, so a tile is marked by its
  // refText whichever tab lists it. In chain mode each level has a selected target of its own.
  const choice = picker.usesTabs ? picker.tabSelection : level.selected;
  const title = picker.usesTabs ? ciText('choose_record') : ciTargetTypeLabel(level.type);
  const header = (
    <div style={{ display: 'flex', flexDirection: 'column', gap: dw(12) }}>
      {picker.usesTabs ? (
        <div role="tablist" style={{ display: 'flex' }}>
          {picker.levels.map((l, index) => (
            <button
              key={l.type.key}
              type="button"
              role="tab"
              aria-selected={l === level}
              onClick={() => picker.selectTab(index)}
              style={{
                flex: 1,
                border: 'none',
                background: 'transparent',
                padding: dw(8),
                cursor: 'pointer',
                ...integrationTextStyle(l === level ? style.accent : style.mutedText, 600, tsp(14)),
              }}
            >
              {ciTargetTypeLabel(l.type)}
            </button>
          ))}
        </div>
      ) : null}
      <SearchFieldtextWidget
        holder={searchHolder}
        enabled
        enterKeyHint="search"
        testId="integration-target-search"
        onChanged={(text) => {
          // Read at the change: a tab tap swaps the field's text before this sheet redraws.
          const shown = props.level ?? picker.activeTabLevel;
          if (shown) picker.setSearchInput(shown, text);
        }}
      />
    </div>
  );
  // The bot installation is offered at the head of the Discord chain alone, not on its later
  // levels. Comparing by identity works because the chain rows hand over the level object straight
  // from picker.levels.
  const isFirstDiscordLevel = !picker.usesTabs && picker.platform.key === 'discord' && picker.levels[0] === level;
  // One reason code has a text of its own; any other, an empty one included, reads as plain
  // unavailable. The result is used only for disabled targets.
  const reasonOf = (reason: string) =>
    reason === 'bot_install_permission_required' ? ciText('reason_bot_install_permission_required') : ciText('reason_unavailable');
  // A running load replaces the whole list, while the failure message and the narrowing hint
  // appear together with whatever targets the level still holds. The empty message needs a load
  // that did not fail, and a search text that is not empty turns it from 'empty_list' into
  // 'no_matches'.
  const body = (
    <div data-testid="integration-target-list">
      {isFirstDiscordLevel ? (
        <div style={{ marginBottom: dw(12) }}>
          <button
            type="button"
            disabled={picker.isInstallingBot}
            onClick={() => void picker.installBot()}
            style={{
              display: 'inline-flex',
              alignItems: 'center',
              gap: lp(4),
              border: 'none',
              background: 'transparent',
              padding: 0,
              cursor: 'pointer',
              ...integrationTextStyle(style.accent, 600, tsp(14)),
            }}
          >
            <AssetIcon asset="assets/images/integration_list_add.svg" size={tsp(16)} />
            {ciText('add_to_server')}
          </button>
          <div style={integrationTextStyle(style.mutedText, 400, tsp(12))}>{ciText('installation_help')}</div>
        </div>
      ) : null}
      {level.isLoading ? (
        <div style={{ display: 'flex', justifyContent: 'center', padding: dw(24) }}>
          <Spinner size={lp(24)} color={style.accent} />
        </div>
      ) : (
        <>
          {level.loadFailed ? <IntegrationInlineMessage text={ciText('read_failed')} error style={style} /> : null}
          {!level.loadFailed && level.targets.length === 0 ? (
            <IntegrationInlineMessage text={ciText(level.search !== '' ? 'no_matches' : 'empty_list')} error={false} style={style} />
          ) : null}
          {level.targets.map((target) => (
            <IntegrationOptionTile
              key={target.refText}
              grouped={false}
              style={style}
              title={target.displayPrimary}
              subtitle={target.disabled ? reasonOf(target.reason) : ''}
              selected={choice?.refText === target.refText}
              enabled={!target.disabled}
              selectionStyle="radio"
              onTap={() => {
                // The target is stored in the picker before the sheet goes away, and close()
                // carries no result. The choice travels through the picker, which the rows behind
                // the sheet observe, so a caller need not wait for this sheet's promise.
                picker.select(level, target);
                close();
              }}
            />
          ))}
          {level.truncated ? <IntegrationInlineMessage text={ciText('narrow_search')} error={false} style={style} /> : null}
        </>
      )}
    </div>
  );
  // Another page is offered only when there is a cursor, the list is not truncated and no full
  // load is running; a truncated list asks for a narrower search instead. While a page is loading
  // the button stays in place but is disabled, which keeps a repeated tap from asking again. In
  // the other cases an empty div fills the footer.
  const footer =
    level.nextCursor !== '' && !level.truncated && !level.isLoading ? (
      <button
        type="button"
        disabled={level.isLoadingMore}
        onClick={() => void picker.loadMore(level)}
        style={{ border: 'none', background: 'transparent', cursor: 'pointer', ...integrationTextStyle(style.accent, 600, tsp(14)) }}
      >
        {ciText(level.isLoadingMore ? 'loading' : 'load_more')}
      </button>
    ) : (
      <div />
    );
  // The frame is not marked busy during a load, because the spinner in the body and the label in
  // the footer already show it.
  return (
    <IntegrationSheetFrame
      testId="integration-target-sheet"
      style={style}
      title={title}
      header={header}
      body={body}
      footer={footer}
      busy={false}
      draggable={false}
      heightFactor={0.75}
    />
  );
});

/**
 * Asks the picker to load the level that will be visible, then opens the sheet. For a null level
 * that is the active tab's level, but the null itself is what goes to the sheet: passing the
 * resolved level instead would pin the list and make tab taps change nothing in it.
 */
function openTargetList(picker: IntegrationTargetPickerController, level: IntegrationTargetLevel | null): Promise<unknown> {
  const shown = level ?? picker.activeTabLevel;
  if (shown) picker.ensureLoaded(shown);
  return showIntegrationSheet(() => <IntegrationTargetListSheet picker={picker} level={level} />);
}

/**
 * Chooses one of four layouts in a fixed order: an error when the picker has no levels, one row
 * for a saved target, one row for all tabs, or one row for each level of a chain. The empty check
 * has to come first, since the saved branch reads the type of the last level.
 */
export const IntegrationTargetSelector = observer(function IntegrationTargetSelector(props: {
  picker: IntegrationTargetPickerController;
  enabled: boolean;
}): ReactNode {
  const { picker, enabled } = props;
  const style = integrationSetupStyle();
  const rows: ReactNode[] = [];
  if (picker.levels.length === 0) {
    rows.push(<IntegrationInlineMessage key="none" text={ciText('target_unavailable')} error style={style} />);
  } else if (picker.savedTarget !== null) {
    // A saved target is the end of the chain, so it takes the label of the last level: with levels
    // A, B and C the row is labelled with C's type.
    const last = picker.levels[picker.levels.length - 1];
    rows.push(
      <IntegrationDestinationRow
        key="saved"
        testId="integration-target-row"
        style={style}
        label={picker.usesTabs ? ciText('choose_record') : ciTargetTypeLabel(last.type)}
        value={picker.savedTarget.displayPrimary}
        enabled={enabled}
        onTap={() => {
          // The picker leaves the saved state before any list opens. Tabs go straight on to their
          // list; a chain opens nothing here, as its separate level rows are drawn only once
          // savedTarget is null.
          picker.beginEdit();
          if (picker.usesTabs) void openTargetList(picker, null);
        }}
      />,
    );
  } else if (picker.usesTabs) {
    rows.push(
      <IntegrationDestinationRow
        key="tabs"
        testId="integration-target-row"
        style={style}
        label={ciText('choose_record')}
        value={picker.tabSelection?.displayPrimary ?? ciText('not_selected')}
        enabled={enabled}
        onTap={() => void openTargetList(picker, null)}
      />,
    );
  } else {
    picker.levels.forEach((level, index) => {
      // A selected target wins over the loading text, so a load that runs while something is
      // chosen does not hide the choice.
      const value = level.selected?.displayPrimary ?? ciText(level.isLoading ? 'loading' : 'not_selected');
      // A level can be opened only after the one before it has a selection. With three levels and
      // just the first one chosen, rows 0 and 1 are enabled and row 2 has to wait. The first row
      // depends on the enabled prop alone.
      const rowEnabled = enabled && (index === 0 || picker.levels[index - 1].selected !== null);
      // The wrapper keeps a level's read error directly under its own row. The error is hidden
      // while that level is loading, so a new attempt does not show the old failure.
      rows.push(
        <div key={level.type.key} style={{ display: 'flex', flexDirection: 'column', gap: dw(4) }}>
          <IntegrationDestinationRow
            testId="integration-target-row"
            style={style}
            label={ciTargetTypeLabel(level.type)}
            value={value}
            enabled={rowEnabled}
            onTap={() => void openTargetList(picker, level)}
          />
          {level.loadFailed && !level.isLoading ? <IntegrationInlineMessage text={ciText('read_failed')} error style={style} /> : null}
        </div>,
      );
    });
  }
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: dw(8) }}>
      <IntegrationSectionTitle title={ciText('destination')} style={style} />
      {rows}
    </div>
  );
});

/**
 * Shows where a file platform sends to, with nothing to tap. The section starts no load; it only
 * reports how the picker's first level is doing.
 */
export const IntegrationFixedFolderSection = observer(function IntegrationFixedFolderSection(props: {
  platform: ContentIntegrationPlatform;
  picker: IntegrationTargetPickerController;
}): ReactNode {
  const { platform, picker } = props;
  const style = integrationSetupStyle();
  const first = picker.levels[0];
  // The checks run from no level, through loading and a failed read, to a finished load that gave
  // no target. Loading is tested before failure so that an error from an earlier attempt
  // disappears during a new one. Without the loadedOnce condition a null finalTarget would be
  // reported as unavailable before the first load has ended.
  let status: string | null = null;
  if (!first) status = ciText('target_unavailable');
  else if (first.isLoading) status = null;
  else if (first.loadFailed) status = ciText('read_failed');
  else if (first.loadedOnce && picker.finalTarget === null) status = ciText('target_unavailable');
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: dw(8) }}>
      <IntegrationSectionTitle title={ciText('destination')} style={style} />
      <div style={{ borderRadius: dw(20), background: 'rgba(0,0,0,0.04)', padding: dw(16), display: 'flex', flexDirection: 'column', gap: dw(8) }}>
        <span style={integrationTextStyle(style.text, 600, tsp(12))}>{ciPlatformText(platform, 'folder_path')}</span>
        <div style={{ height: lp(0.5), background: 'rgba(0,0,0,0.1)' }} />
        <ul style={{ margin: 0, paddingInlineStart: dw(16), ...integrationTextStyle(style.mutedText, 400, tsp(12)) }}>
          <li>{ciText('fixed_folder_managed')}</li>
          <li>{ciPlatformText(platform, 'folder_help')}</li>
        </ul>
      </div>
      {status ? <IntegrationInlineMessage text={status} error style={style} /> : null}
    </div>
  );
});

// ---------------------------------------------------------------------------------------------
// Format

export function IntegrationFormatOptions(props: {
  style: IntegrationUiStyle;
  title: string;
  /**
   * Each entry is also used as the React key of its menu row, so the list must not contain
   * duplicates.
   */
  formats: readonly string[];
  /**
   * The parent owns the selection. This row draws the value it gets and reports a tap through
   * onSelected; the open menu is the only state it keeps itself.
   */
  selected: string;
  /**
   * Also called when the tapped entry is the one already selected.
   */
  onSelected: (format: string) => void;
  enabled: boolean;
}): ReactNode {
  const { style } = props;
  const anchor = useRef<HTMLButtonElement>(null);
  // The computed placement doubles as the open flag: null means that the menu is closed.
  const [menu, setMenu] = useState<FormatMenuLayout | null>(null);
  const menuLayer = useRef<HTMLDivElement | null>(null);
  // The layer is active only while a placement is held, and its callback closes just the menu,
  // leaving the sheet beneath it open.
  useModalLayer(menuLayer, menu !== null, () => setMenu(null));
  // Measures the button at each opening, because the sheet may have scrolled since the last one.
  // getBoundingClientRect returns viewport coordinates, the same space as the window size passed
  // as the screen and as the fixed position the menu is drawn with.
  const open = () => {
    const box = anchor.current?.getBoundingClientRect();
    // Zero width means that the button has no layout, for example inside a hidden parent, so there
    // is nothing to place the menu against and it stays closed. jsdom does no layout and reports
    // zero as well, so a test must stub the rectangle to see the menu.
    if (!box || box.width === 0) return;
    // The row count lets the placement reckon with the height of the menu. Three formats take 48 +
    // 49 + 49 = 146 units as drawn below; if the maximum height is smaller, the rows scroll inside
    // the menu.
    setMenu(
      integrationFormatMenuLayout({
        screen: { width: window.innerWidth, height: window.innerHeight },
        safe: { top: 0, bottom: 0, left: 0, right: 0 },
        keyboardInset: 0,
        anchor: box,
        count: props.formats.length,
        rtl: document.dir === 'rtl',
      }),
    );
  };
  return (
    <div style={{ display: 'flex', alignItems: 'center', minHeight: dw(52), borderRadius: dw(20), background: 'rgba(0,0,0,0.04)', padding: `0 ${dw(16)}` }}>
      <span style={{ flex: 1, ...integrationTextStyle(style.text, 600, tsp(12)), opacity: props.enabled ? 1 : 0.45 }}>{props.title}</span>
      <button
        ref={anchor}
        type="button"
        data-testid="integration-format-button"
        disabled={!props.enabled}
        onClick={open}
        style={{
          display: 'inline-flex',
          alignItems: 'center',
          gap: dw(4),
          border: 'none',
          background: 'transparent',
          padding: `${dw(12)} 0`,
          cursor: 'pointer',
          opacity: props.enabled ? 1 : 0.45,
          ...integrationTextStyle(style.text, 500, tsp(13)),
        }}
      >
        {ciFormatLabel(props.selected)}
        <DirectionalFlip>
          <AssetIcon asset="assets/images/integration_setup_arrow.svg" size={dw(12)} />
        </DirectionalFlip>
      </button>
      {menu ? (
        // On the body: the sheet's own transform would make the window-wide barrier only as large as
        // the sheet, so a tap above it would reach the sheet's scrim and close the whole sheet.
        <RootLayer>
          <div role="presentation" ref={menuLayer} style={{ position: 'fixed', inset: 0, zIndex: 20 }} onClick={() => setMenu(null)}>
            <div
              role="menu"
              aria-label={props.title}
              data-testid="integration-format-menu-viewport"
              style={{
                position: 'fixed',
                left: menu.left,
                top: menu.top,
                width: menu.width,
                maxHeight: menu.maxHeight,
                overflowY: 'auto',
                background: '#FFFFFF',
                borderRadius: dw(12),
                boxShadow: `0 ${lp(6)} ${lp(24)} rgba(0,0,0,0.16)`,
              }}
            >
              {props.formats.map((format, index) => (
                <button
                  role="menuitem"
                  key={format}
                  type="button"
                  onClick={(e) => {
                    // The menu is nested in the barrier, so without this the click would bubble up
                    // and run the barrier's close handler as well.
                    e.stopPropagation();
                    // Cleared before the callback, so the menu closes even if the parent's handler
                    // throws.
                    setMenu(null);
                    props.onSelected(props.formats[index]);
                  }}
                  style={{
                    display: 'block',
                    width: '100%',
                    // The placement counts rows of 48 pixels with 1-pixel rules between them.
                    height: index > 0 ? lp(49) : lp(48),
                    boxSizing: 'border-box',
                    border: 'none',
                    borderTop: index > 0 ? `${lp(1)} solid #F0F0F0` : 'none',
                    background: 'transparent',
                    textAlign: 'start',
                    padding: `0 ${dw(16)}`,
                    cursor: 'pointer',
                    fontSize: tsp(14),
                  }}
                >
                  {ciFormatLabel(format)}
                </button>
              ))}
            </div>
          </div>
        </RootLayer>
      ) : null}
    </div>
  );
}

/** The original recording as a sendable extra, with the hint that it goes out as a file. */
export function IntegrationAudioOption(props: { style: IntegrationUiStyle; ticked: boolean; enabled: boolean; onTap: () => void; testId: string }): ReactNode {
  const { style } = props;
  // The locked state uses aria-disabled instead of the disabled attribute, which keeps the button
  // focusable so that its tick can still be read out. The browser therefore delivers clicks in
  // that state too, and the check in onClick is what stops them. Both elements sit in a fragment,
  // so in the setup sheet they are direct children of the column and its gap separates the hint
  // from the button.
  return (
    <>
      <span style={integrationTextStyle(style.mutedText, 400, tsp(12))}>{ciText('original_audio_hint')}</span>
      <button
        type="button"
        role="checkbox"
        aria-checked={props.ticked}
        aria-disabled={!props.enabled}
        data-testid={props.testId}
        onClick={() => (props.enabled ? props.onTap() : undefined)}
        style={{
          display: 'flex',
          alignItems: 'center',
          border: 'none',
          borderRadius: dw(20),
          background: 'rgba(0,0,0,0.04)',
          padding: dw(16),
          opacity: props.enabled ? 1 : 0.45,
          cursor: props.enabled ? 'pointer' : 'default',
        }}
      >
        <span style={{ flex: 1, textAlign: 'start', ...integrationTextStyle(style.text, 600, tsp(12)) }}>{ciContentKindTitle('audio')}</span>
        <IntegrationSetupCheckbox ticked={props.ticked} />
      </button>
    </>
  );
}

// ---------------------------------------------------------------------------------------------
// The sheet

const IntegrationSetupSheet = observer(function IntegrationSetupSheet(props: { controller: IntegrationSetupController; onShown?: () => void }): ReactNode {
  const { controller } = props;
  const close = useCloseSheet();
  // A ref and not state, because setting it must not cause another render. The observer redraws
  // the sheet on controller changes, and without this flag each redraw would call onShown again.
  const shown = useRef(false);
  // This runs during the first render and not in an effect, so onShown is called before the
  // content of the sheet is in the DOM.
  if (!shown.current) {
    shown.current = true;
    props.onShown?.();
  }
  const style = integrationSetupStyle();
  const { platform } = controller;
  // Destination, content, format and audio are locked while automatic sending is off or a save is
  // running. The switch itself is locked only during a save, as it could otherwise not be turned
  // on again. The save button ignores the switch too, so that turning sending off can be saved.
  const interactive = controller.enabled && !controller.isSaving;
  // A null result or one without a value leaves the sheet open; a value closes the sheet and
  // becomes its result.
  const save = async (): Promise<void> => {
    const result = await controller.save();
    // The sheet may have closed while the request was running, after which
    // showIntegrationSetupSheet removes the controller. In that case there must be no toast and no
    // close() on behalf of a sheet that is gone.
    if (controller.isDisposed) return;
    // Null does not always come with a message: the toast needs validation to be showing and the
    // form to be invalid. Any other null ends here silently.
    if (result === null) {
      if (controller.showValidation && !controller.isValid) ToastUtils.error(ciText('select_required'));
      return;
    }
    // Nothing entered is reset here, so the user can tap save again after a failure.
    if (!result.value) {
      ToastUtils.error(ciText('save_failed'));
      return;
    }
    ToastUtils.success(ciText('saved'));
    // The value given to close() is what showIntegrationSheet resolves to, and so what
    // showIntegrationSetupSheet returns to its caller.
    close(result.value);
  };
  // These tiles are offered on all platforms, in this order. The 'audio' kind is toggled through
  // the same controller set but drawn separately, because only file storage platforms offer it.
  const kinds = ['brief', 'summary', 'transcript'];
  // Both destination variants work on the same controller.picker. The fixed folder gets no enabled
  // flag because it has nothing to tap, whereas the selector's rows follow the interactive flag.
  // The switch is locked by passing null as its handler.
  const body = (
    <div style={{ display: 'flex', flexDirection: 'column', gap: dw(16), paddingBottom: dw(20) }}>
      <IntegrationSetupSwitchRow
        title={ciText('auto_send')}
        help={ciPlatformText(platform, 'auto_send_help')}
        value={controller.enabled}
        onChanged={controller.isSaving ? null : (v) => controller.setEnabled(v)}
        style={style}
      />
      {platform.destinationMode === 'fixedFolder' ? (
        <IntegrationFixedFolderSection platform={platform} picker={controller.picker} />
      ) : (
        <IntegrationTargetSelector picker={controller.picker} enabled={interactive} />
      )}
      <IntegrationSectionTitle title={ciText('choose_content')} subtitle={ciText('new_only')} large style={style} />
      <div style={{ borderRadius: dw(20), background: 'rgba(0,0,0,0.04)', padding: `0 ${dw(16)}` }}>
        {kinds.map((kind, index) => (
          <div key={kind}>
            {index > 0 ? <div style={{ height: lp(0.5), background: 'rgba(0,0,0,0.08)' }} /> : null}
            <IntegrationOptionTile
              grouped
              testId={`integration-kind-${kind}`}
              style={style}
              title={ciContentKindTitle(kind)}
              selected={controller.selectedKinds.has(kind)}
              enabled={interactive}
              selectionStyle="checkbox"
              onTap={() => controller.toggleKind(kind)}
            />
          </div>
        ))}
      </div>
      {controller.showsFormatChoice ? (
        <IntegrationFormatOptions
          style={style}
          title={ciText('file_format')}
          formats={platform.formats}
          selected={controller.format}
          onSelected={(f) => controller.selectFormat(f)}
          enabled={interactive}
        />
      ) : null}
      {ContentPlatformRules.isFileStorage(platform) ? (
        <IntegrationAudioOption
          style={style}
          ticked={controller.selectedKinds.has('audio')}
          enabled={interactive}
          onTap={() => controller.toggleKind('audio')}
          testId="integration-kind-audio"
        />
      ) : null}
    </div>
  );
  // During a save the handler is null, so a second tap cannot start another request, and the grey
  // colour and the loading label show why.
  const footer = (
    <IntegrationPillButton
      testId="integration-setup-save"
      color={controller.isSaving ? '#C9CDD4' : style.accent}
      onTap={controller.isSaving ? null : () => void save()}
    >
      <span style={integrationTextStyle('#FFFFFF', 600, tsp(16))}>{ciText(controller.isSaving ? 'loading' : 'save')}</span>
    </IntegrationPillButton>
  );
  return (
    <IntegrationSetupFrame
      testId="integration-setup-sheet"
      style={style}
      title={ciText('setup_title', { platform })}
      body={body}
      footer={footer}
      busy={controller.isSaving}
    />
  );
});

/**
 * Lives as long as the module and only counts up, so each opened sheet has its own tag:
 * content-integration-setup-1, then content-integration-setup-2. Two sheets that overlap, one
 * closing while the next opens, thus never share a registration, and each removes only its own.
 */
let setupCounter = 0;

/** Opens the setup sheet; the configuration the server accepted, or null when nothing was saved. */
export async function showIntegrationSetupSheet(options: {
  config: IntegrationAutoConfig;
  connection: IntegrationConnection;
  initialEnabled: boolean | null;
  platform: ContentIntegrationPlatform;
  /**
   * Called once for each opened sheet, during its first render.
   */
  onShown?: () => void;
  service?: ContentIntegrationService;
}): Promise<IntegrationAutoConfig | null> {
  const tag = `content-integration-setup-${++setupCounter}`;
  // The sheet receives this same object as a prop. The registration under the tag ties its
  // lifetime to this call, from here to the finally block.
  const controller = locator.put(
    IntegrationSetupController,
    new IntegrationSetupController(options.platform, options.connection, options.config, { initialEnabled: options.initialEnabled, service: options.service }),
    tag,
  );
  // The finally block releases the controller whichever way the sheet ends: saved, dismissed or by
  // an exception.
  try {
    const result = await showIntegrationSheet<IntegrationAutoConfig>(() => <IntegrationSetupSheet controller={controller} onShown={options.onShown} />, {
      dismissible: true,
    });
    // A dismissed sheet gives no result, so the controller's savedConfig is returned in its place;
    // that still reports a save accepted before the sheet went away. The await matters, since
    // returning the bare promise would run the finally block while the sheet is still open.
    return result ?? controller.savedConfig;
  } finally {
    locator.delete(IntegrationSetupController, tag);
  }
}
