/**
 * The iCloud calendar setup sheet: the auto sync switch and the target calendar of a draft held
 * by the controller, saved in one request; and the calendar list on top of it, which pages and
 * searches the account's calendars. Closing the setup sheet discards the draft.
 */
import { observer } from 'mobx-react-lite';
import { type ReactNode, useState } from 'react';
import { locator } from '../../../../core/locator';
import { ciText } from '../../../../shared/i18n/content_integration_texts';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { useCloseSheet } from '../../../../shared/widgets/adaptive_bottom_sheet';
import { ProductAnalyticsExposure } from '../../../../shared/widgets/analytics/product_analytics_exposure';
import { Spinner } from '../../../../shared/widgets/buttons';
import { DirectionalFlip } from '../../../../shared/widgets/directional_flip';
import {
  IntegrationInlineMessage,
  IntegrationOptionTile,
  IntegrationPillButton,
  IntegrationSectionTitle,
  IntegrationSetupFrame,
  IntegrationSetupSwitchRow,
  IntegrationSheetFrame,
  contentIntegrationStyle,
  integrationSetupStyle,
  integrationTextStyle,
  showIntegrationSheet,
} from '../../../../shared/widgets/integration_page_kit';
import { useIsMounted } from '../../../../shared/widgets/use_is_mounted';
import { AppleCalendarController, acText } from '../controllers/apple_calendar_controllers';
import { dw, lp, tsp } from '../../../../shared/widgets/design_tokens';
import { AssetIcon } from '../../../../shared/widgets/asset_icon';

/** The content integration style without a font fallback, for texts that never change script. */
function fixedStyle() {
  // The spread builds a new object, so the style that contentIntegrationStyle() returned is not
  // changed. The empty list has to come after the spread, or the spread's own fallback list would
  // win.
  return { ...contentIntegrationStyle(), fontFamilyFallback: [] };
}

/**
 * Picks the draft's calendar from the pages the controller holds. It loads nothing on mounting:
 * rows come from controller.targets, and a request goes out only when a search is submitted or the
 * load-more button is tapped. The typed text is local state, so it starts empty each time the list
 * mounts, while targets, cursor and error live in the controller and reach this view through the
 * observer.
 */
const TargetList = observer(function TargetList(props: { controller: AppleCalendarController }): ReactNode {
  const { controller } = props;
  const close = useCloseSheet();
  const [search, setSearch] = useState('');
  const style = contentIntegrationStyle();
  const fixed = fixedStyle();
  // When the draft is no longer current, the rows are left out altogether, so no calendar can be
  // picked for an outdated draft. The spinner, messages and load-more button below do not depend
  // on this flag.
  const current = controller.draftIsCurrent;
  // The promise is not awaited, because the outcome shows up through the controller's
  // targetsLoading, targets and setupError. The text goes out as typed, untrimmed. Load-more
  // passes no search text, so words typed but not submitted have no part in that request.
  const submit = () => void controller.loadTargets({ search });
  const header = (
    <form
      role="search"
      onSubmit={(e) => {
        // Without this the browser would carry out its own form submission and reload the page.
        // Enter in the field and the search button both arrive here.
        e.preventDefault();
        submit();
      }}
      style={{ display: 'flex', alignItems: 'center', borderRadius: dw(12), background: 'rgba(0,0,0,0.04)' }}
    >
      <input
        data-testid="apple-calendar-search"
        type="search"
        enterKeyHint="search"
        value={search}
        placeholder={ciText('search')}
        onChange={(e) => setSearch(e.target.value)}
        style={{ flex: 1, minWidth: 0, border: 'none', outline: 'none', background: 'transparent', padding: `${dw(10)} ${dw(12)}`, fontSize: tsp(14) }}
      />
      <button
        type="submit"
        aria-label={ciText('search')}
        title={ciText('search')}
        style={{ border: 'none', background: 'transparent', padding: `0 ${dw(12)}`, cursor: 'pointer', display: 'grid', placeItems: 'center' }}
      >
        <AssetIcon asset="assets/images/ic_search.png" size={dw(18)} />
      </button>
    </form>
  );
  // The blocks are independent and can appear together: rows already held stay visible above the
  // spinner while another page loads. The empty message needs three things at once: not loading,
  // zero targets and no error. With zero targets and a setupError set, only the error text
  // appears. A disabled target stays listed but cannot be tapped; the reason 'read_only' gives the
  // readonly subtitle, any other reason the unavailable one.
  const body = (
    <div data-testid="apple-calendar-target-list">
      {current
        ? controller.targets.map((target) => (
            <IntegrationOptionTile
              key={target.id}
              grouped={false}
              style={fixed}
              title={target.name}
              subtitle={target.disabled ? acText(target.reason === 'read_only' ? 'readonly' : 'unavailable') : undefined}
              selected={target.id === controller.selectedTarget?.id}
              enabled={current && !controller.busy && !controller.setupBlocked && !target.disabled}
              selectionStyle="radio"
              onTap={() => {
                // This changes only the draft in the controller; nothing is saved until the setup
                // sheet's save button is tapped. The setup sheet observes the same controller, so
                // its calendar row shows the new name.
                controller.selectTarget(target);
                close();
              }}
            />
          ))
        : null}
      {controller.targetsLoading ? (
        <div style={{ display: 'flex', justifyContent: 'center', padding: dw(12) }}>
          <Spinner size={lp(22)} color={style.accent} />
        </div>
      ) : null}
      {!controller.targetsLoading && controller.targets.length === 0 && controller.setupError === '' ? (
        <IntegrationInlineMessage text={acText('no_calendars')} error={false} style={fixed} />
      ) : null}
      {controller.setupError !== '' ? <IntegrationInlineMessage text={acText(controller.setupError)} error style={fixed} /> : null}
      {controller.nextCursor !== '' ? (
        <button
          type="button"
          data-testid="apple-calendar-load-more"
          disabled={controller.targetsLoading}
          onClick={() => void controller.loadTargets({ more: true })}
          style={{
            border: 'none',
            background: 'transparent',
            padding: dw(12),
            width: '100%',
            cursor: 'pointer',
            ...integrationTextStyle(style.accent, 600, tsp(14)),
          }}
        >
          {ciText('load_more')}
        </button>
      ) : null}
    </div>
  );
  // The footer is an empty element because tapping a row both chooses and closes. Loading is shown
  // by the spinner in the body, so the frame's busy flag stays false.
  return (
    <IntegrationSheetFrame
      testId="apple-calendar-target-sheet"
      style={style}
      title={acText('calendar')}
      header={header}
      body={body}
      footer={<div />}
      busy={false}
      draggable={false}
      heightFactor={0.75}
    />
  );
});

/**
 * Edits the controller's draft and keeps no copy of its own: the switch and the calendar list
 * write to the controller, and the observer renders the result.
 */
export const AppleCalendarSetupSheet = observer(function AppleCalendarSetupSheet(props: { controller: AppleCalendarController }): ReactNode {
  const { controller } = props;
  const close = useCloseSheet();
  const isMounted = useIsMounted();
  const style = integrationSetupStyle();
  const current = controller.draftIsCurrent;
  // One flag gates the switch, the calendar row and the save button, so they lock and unlock
  // together.
  const canSave = controller.canSave;
  const busy = controller.busy;
  // An outdated draft shows no calendar, even if the controller still holds one. The row then
  // reads as not selected, the switch shows off, and the config_conflict message explains why.
  const selected = current ? controller.selectedTarget : null;
  const body = (
    <div style={{ display: 'flex', flexDirection: 'column', gap: dw(16) }}>
      <IntegrationSetupSwitchRow
        style={style}
        title={I18n.t('audio_calendar_auto_sync.title')}
        help={ciText('new_only')}
        value={current && controller.draftEnabled}
        onChanged={canSave ? (v) => controller.setDraftEnabled(v) : null}
      />
      <IntegrationSectionTitle style={style} title={ciText('destination')} />
      <button
        type="button"
        data-testid="apple-calendar-calendar-row"
        disabled={!canSave}
        onClick={() => void showIntegrationSheet(() => <TargetList controller={controller} />)}
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: dw(12),
          width: '100%',
          border: 'none',
          borderRadius: lp(14),
          background: '#F7F8FB',
          padding: `${dw(12)} ${dw(14)}`,
          textAlign: 'start',
          cursor: canSave ? 'pointer' : 'default',
        }}
      >
        <span style={{ flex: 1, display: 'flex', flexDirection: 'column', gap: dw(2) }}>
          <span style={integrationTextStyle(style.text, 500, tsp(14))}>{acText('calendar')}</span>
          <span data-testid="apple-calendar-selected" style={integrationTextStyle(style.mutedText, 400, tsp(12))}>
            {selected ? selected.name : ciText('not_selected')}
          </span>
        </span>
        <DirectionalFlip>
          <AssetIcon asset="assets/images/chevron_end.svg" size={lp(16)} />
        </DirectionalFlip>
      </button>
      <IntegrationSectionTitle style={style} title={ciText('choose_content')} />
      <IntegrationInlineMessage text={acText('fixed_content')} error={false} style={style} />
      {controller.setupError !== '' ? <IntegrationInlineMessage text={acText(controller.setupError)} error style={style} /> : null}
      {!current ? <IntegrationInlineMessage text={acText('config_conflict')} error style={style} /> : null}
    </div>
  );
  const footer = (
    <IntegrationPillButton
      testId="apple-calendar-setup-save"
      color={canSave ? style.accent : '#C9CDD4'}
      paddingX={24}
      paddingY={12}
      onTap={
        canSave
          ? () =>
              void controller.saveDraft().then((saved) => {
                // The save can finish after the user has closed the sheet, hence the mounted
                // check. When saved is false the sheet stays open with the draft, and any
                // setupError appears in the body.
                if (saved && isMounted()) close(true);
              })
          : null
      }
    >
      <span style={integrationTextStyle('#FFFFFF', 600, tsp(16))}>{busy ? ciText('loading') : ciText('save')}</span>
    </IntegrationPillButton>
  );
  return <IntegrationSetupFrame testId="apple-calendar-setup-sheet" style={style} title={acText('setup_title')} body={body} footer={footer} busy={busy} />;
});

/** Opens the setup sheet on a draft of the held configuration; nothing while not connected or busy. */
export async function showAppleCalendarSetupSheet(options: { enabled?: boolean } = {}): Promise<void> {
  const controller = locator.find(AppleCalendarController);
  if (controller.busy || !controller.connected || !controller.config) return;
  // Started before the sheet is shown and not awaited, so the sheet opens without waiting for the
  // setup to finish. When the caller gives no enabled value, undefined is passed on.
  void controller.beginSetup(options.enabled);
  try {
    // The wait lasts as long as the sheet is open, which keeps the draft alive until then. The
    // value the sheet closes with is not used.
    await showIntegrationSheet(() => (
      <ProductAnalyticsExposure screen="apple_calendar" element="setup_sheet">
        <AppleCalendarSetupSheet controller={controller} />
      </ProductAnalyticsExposure>
    ));
  } catch {
    // A sheet that could not be shown ends its draft all the same.
  } finally {
    // Reached after a save, a dismissal or a failed opening alike, so a draft that was begun is
    // also ended. The controller may have been disposed while the sheet was open, and is then left
    // alone.
    if (!controller.isDisposed) controller.endSetup();
  }
}
