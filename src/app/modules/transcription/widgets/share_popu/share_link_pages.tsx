/**
 * The share link pages: what the link holds and how long it lives, the page that chooses its
 * contents, and the day picker of a custom expiry. The contents page works on copies, so backing
 * out of it changes nothing.
 */
import { observer } from 'mobx-react-lite';
import { type ReactNode, useRef, useState } from 'react';
import type { AnchorRect } from '../../../../../platform/share_sheet';
import { locator } from '../../../../../core/locator';
import { I18n } from '../../../../../shared/i18n/i18n_service';
import type { SummaryItem } from '../../../../../shared/models/summary';
import { ProductAnalytics } from '../../../../../shared/services/product_analytics';
import { ShareAnalytics } from '../../../../../shared/services/share_analytics';
import { summaryDisplayName } from '../../../../../shared/utils/audio_record_state_rules';
import { DateTimeUtils } from '../../../../../shared/utils/date_time_utils';
import { showAdaptiveModalBottomSheet, useCloseSheet } from '../../../../../shared/widgets/adaptive_bottom_sheet';
import { AssetIcon } from '../../../../../shared/widgets/asset_icon';
import { CentredTitleRow } from '../../../../../shared/widgets/centred_title_row';
import { argb, dw, lp, tsp } from '../../../../../shared/widgets/design_tokens';
import { customExpiryIndex, shareScreen, type SharePopuController } from '../../controllers/share_popu_controller';
import { TranscriptionShareService } from '../../services/transcription_share_service';
import { useSharePopu } from './share_popu_scope';
import { SharePopuItemTile, SharePopuPrimaryButton, SharePopuStyles, SharePopuTitle, shareAccent } from './share_popu_components';
import { DirectionalFlip } from '../../../../../shared/widgets/directional_flip';

/** The ids the server takes: numeric summary ids of the shareable summaries the link includes. */
export function linkSummaryIdsToSend(summaries: readonly SummaryItem[], chosen: ReadonlySet<string>): number[] {
  // The result follows the order of the summaries, not the order of choosing. An id that does not
  // start with a number parses to NaN, becomes 0 and is dropped by the last filter: chosen ids
  // '12', 'abc' and '0' give [12].
  return summaries
    .filter((s) => s.isShareable && chosen.has(s.id))
    .map((s) => Number.parseInt(s.id, 10) || 0)
    .filter((id) => id >= 1);
}

/** One label per included part; every part on offer reads as "all". */
export function shareContentLabel(
  c: Pick<SharePopuController, 'includeAudio' | 'includeTranscript' | 'linkSummaryIds'>,
  hasTranscript: boolean,
  summaries: readonly SummaryItem[],
): string {
  // Summaries that cannot be shared count neither as included nor as on offer, so a stale id in
  // the chosen set cannot disturb the comparison below.
  const available = summaries.filter((s) => s.isShareable);
  const labels: string[] = [];
  if (c.includeAudio) labels.push(I18n.t('share.audio'));
  // A transcript flag left on for a recording without a transcript adds no label.
  if (hasTranscript && c.includeTranscript) labels.push(I18n.t('share.transcript'));
  for (const summary of available) if (c.linkSummaryIds.has(summary.id)) labels.push(summaryDisplayName(summary));
  if (labels.length === 0) return I18n.t('share.none');
  // The parts on offer are the shareable summaries, the audio, and the transcript if there is one.
  // Two summaries with a transcript make 2 + 2 = 4, so four labels read as all and three as a
  // count. This comes before the single-label case, so audio alone reads as all when it is the
  // only part on offer (0 + 1 = 1).
  if (labels.length === available.length + (hasTranscript ? 2 : 1)) return I18n.t('share.all_contents');
  if (labels.length === 1) return labels[0]!;
  return I18n.plural('share.items_count', labels.length);
}

export function shareExpiresLabel(c: Pick<SharePopuController, 'expiryIndex' | 'customExpireDate' | 'linkExpiresList'>): string {
  // Both conditions are needed: a date left over from an earlier custom choice is ignored once
  // another entry is picked, and the custom entry without a date falls through to its text in the
  // list.
  if (c.expiryIndex === customExpiryIndex && c.customExpireDate) return new DateTimeUtils().formatDateOnlyForDisplay(c.customExpireDate);
  // An index outside the list shows an empty value.
  return c.linkExpiresList[c.expiryIndex] ?? '';
}

/** A 1 × 1 anchor at the element's centre, for the share pop-over of tablets. */
export function centreOf(element: HTMLElement | null): AnchorRect | null {
  // With no element there is no anchor, and the caller passes the null on to the share service.
  if (!element) return null;
  const box = element.getBoundingClientRect();
  // The coordinates are relative to the viewport. A box at left 0, top 400, 390 wide and 300 high
  // gives x 195 and y 550.
  return { x: box.left + box.width / 2, y: box.top + box.height / 2, width: 1, height: 1 };
}

/**
 * The service is looked up at each use and built only if none is registered, so an instance put
 * into the locator beforehand takes its place.
 */
function shareService(): TranscriptionShareService {
  return locator.findOrPut(TranscriptionShareService, () => new TranscriptionShareService());
}

/**
 * The main page of the link. It shows the contents and the expiry held by the controller, and its
 * button creates the link, closes the sheet and then hands the address to the system share.
 */
export const ShareLinkPage = observer(function ShareLinkPage(props: { onBack: () => void; onContents: () => void }): ReactNode {
  const scope = useSharePopu();
  const { controller, detail, summaries, recordingId } = scope;
  const page = useRef<HTMLDivElement>(null);
  const expiryRow = useRef<HTMLDivElement>(null);
  const [busy, setBusy] = useState(false);
  // A recording counts as having a transcript once it has at least one speaker role; while the
  // detail is null it has none.
  const hasTranscript = (detail?.transcript.speakerRoles.length ?? 0) > 0;
  const shareLink = async () => {
    // A second tap while a link is being created is dropped, so it does not create another.
    if (busy) return;
    setBusy(true);
    // The finally block frees the button even when the creation throws; in that case the steps
    // after it do not run and the sheet stays open.
    try {
      const ids = linkSummaryIdsToSend(summaries, controller.linkSummaryIds);
      // The transcript is asked for only if it exists, since the controller's flag may be on for a
      // recording that has none.
      await controller.createShare(recordingId, controller.includeAudio, ids, hasTranscript && controller.includeTranscript);
    } finally {
      setBusy(false);
    }
    const link = controller.shareUri;
    // The sheet may have been dismissed during the wait, and then nothing should be shared.
    // Without a link the page stays as it is, and the button can be tapped again.
    if (!scope.isShown() || !link) return;
    // The position is measured while the page is still laid out; after the next two steps the
    // element may be gone and its box would be empty.
    const anchor = centreOf(page.current);
    // The page is set back to the main one before the sheet closes, so the controller is not left
    // pointing at the link page.
    controller.set({ currentPage: 'main' });
    scope.closeSheet();
    ShareAnalytics.reportShareIntent('share_link');
    // The system share comes last, when the sheet has already been told to close.
    await shareService().shareUri(link.href, anchor);
  };
  return (
    <div ref={page} data-testid="share-link-page">
      <SharePopuTitle title={I18n.t('share.share_link')} onBack={props.onBack} />
      <SharePopuItemTile.select
        testId="share-link-contents"
        title={I18n.t('share.choose_contents_to_share')}
        value={shareContentLabel(controller, hasTranscript, summaries)}
        onTap={props.onContents}
      />
      <SharePopuItemTile.select
        testId="share-link-expiry"
        anchorRef={expiryRow}
        title={I18n.t('share.link_expires')}
        value={shareExpiresLabel(controller)}
        trailing={<AssetIcon asset="assets/images/ic_arrow_down.svg" size={dw(14)} />}
        onTap={() => scope.openMenu('linkExpires', expiryRow.current)}
      />
      <SharePopuPrimaryButton testId="share-link-button" text={I18n.t('share.share_link')} loading={busy} onTap={() => void shareLink()} />
    </div>
  );
});

/**
 * The contents page edits three drafts taken from the controller when it mounts. Confirm writes
 * them back, while the back button calls the same onDone without writing, which discards them.
 */
export const SharePopuChooseContentWidget = observer(function SharePopuChooseContentWidget(props: { onDone: () => void }): ReactNode {
  const { controller, detail, summaries } = useSharePopu();
  const [audio, setAudio] = useState(controller.includeAudio);
  const [transcript, setTranscript] = useState(controller.includeTranscript);
  // A new set is made, so the draft never shares an object with the controller's selection.
  const [ids, setIds] = useState<ReadonlySet<string>>(() => new Set(controller.linkSummaryIds));
  const hasTranscript = (detail?.transcript.speakerRoles.length ?? 0) > 0;
  // This only reports the tap to analytics; each caller changes the draft itself. The summary id
  // is left out of the parameters for the audio and the transcript.
  const select = (kind: string, selected: boolean, summaryId?: string) =>
    ProductAnalytics.click('content_select', shareScreen, { parameters: { kind, selected, ...(summaryId !== undefined ? { summary_id: summaryId } : {}) } });
  const toggleSummary = (id: string) => {
    // The set is replaced rather than changed in place, because React skips the redraw when it is
    // given the same object again.
    const next = new Set(ids);
    if (next.has(id)) next.delete(id);
    else next.add(id);
    // The copy has already been toggled at this point, so has(id) tells the new state and not the
    // one before the tap.
    select('summary', next.has(id), id);
    setIds(next);
  };
  const confirm = () => {
    ProductAnalytics.click('content_confirm', shareScreen, { parameters: { mode: 'link' } });
    // All three parts are stored in one call. The transcript draft is written even when its row
    // was not offered, which is why the link page combines that flag with hasTranscript before
    // using it.
    controller.set({ includeAudio: audio, includeTranscript: transcript, linkSummaryIds: new Set(ids) });
    props.onDone();
  };
  return (
    <div data-testid="share-choose-content-page">
      <SharePopuTitle title={I18n.t('share.choose_contents_to_send')} onBack={props.onDone} />
      <SharePopuItemTile.checkbox
        icon="assets/images/ic_export_audio.svg"
        title={I18n.t('share.audio')}
        checked={audio}
        onChanged={(v) => (select('audio', v), setAudio(v))}
      />
      {hasTranscript && (
        <SharePopuItemTile.checkbox
          icon="assets/images/ic_export_transcription.svg"
          title={I18n.t('share.transcription')}
          checked={transcript}
          onChanged={(v) => (select('transcript', v), setTranscript(v))}
        />
      )}
      {summaries
        .filter((s) => s.isShareable)
        .map((s) => (
          <SharePopuItemTile.checkbox
            key={s.id}
            icon="assets/images/ic_export_summary.svg"
            title={summaryDisplayName(s)}
            checked={ids.has(s.id)}
            onChanged={() => toggleSummary(s.id)}
          />
        ))}
      <SharePopuPrimaryButton testId="share-contents-confirm" text={I18n.t('common.confirm')} onTap={confirm} />
    </div>
  );
});

/**
 * Cuts a date to local midnight, so that days can be compared by their time values.
 */
function startOfDay(day: Date): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate());
}

/** Days before today cannot be chosen: a link cannot expire in the past. */
function clampToSelectable(day: Date | null, today: Date): Date {
  // Without an earlier choice the picker starts on today.
  if (!day) return today;
  const d = startOfDay(day);
  // Both sides are midnights, so today itself passes whatever the hour; yesterday becomes today,
  // and tomorrow is kept.
  return d < today ? today : d;
}

/**
 * A month grid for one day. The chosen day and the month on view are separate states, so paging
 * through the months does not change the choice, and the parent hears of it only when save is
 * tapped.
 */
function DatePicker(props: { initial: Date | null; onSave: (day: Date) => void }): ReactNode {
  const close = useCloseSheet();
  // Today is fixed when the picker opens, so the limits and the disabled days stay consistent if
  // midnight passes while it is up.
  const [today] = useState(() => startOfDay(new Date()));
  const [selected, setSelected] = useState(() => clampToSelectable(props.initial, today));
  // The grid opens on the month of the chosen day, held as its first day.
  const [month, setMonth] = useState(() => new Date(selected.getFullYear(), selected.getMonth(), 1));
  // The last day on offer is 1 January fifty years on. Its month can still be reached, but only
  // its first day can be tapped.
  const last = new Date(today.getFullYear() + 50, 0, 1);
  // getDay counts from Sunday as 0, so the columns run from Sunday to Saturday and this is also
  // the number of blanks before the first: a month that starts on a Wednesday gets 3.
  const firstWeekday = month.getDay();
  // Day 0 of the following month is the last day of this one, which gives 28 to 31 with leap years
  // taken care of.
  const daysInMonth = new Date(month.getFullYear(), month.getMonth() + 1, 0).getDate();
  const cells: (Date | null)[] = [
    ...Array.from({ length: firstWeekday }, () => null),
    ...Array.from({ length: daysInMonth }, (_, i) => new Date(month.getFullYear(), month.getMonth(), i + 1)),
  ];
  // Date carries a month number outside 0 to 11 into the neighbouring year: December plus one is
  // month 12, the next January. Staying on day 1 avoids the overflow that a 31st would cause in a
  // shorter month.
  const shiftMonth = (by: number) => setMonth(new Date(month.getFullYear(), month.getMonth() + by, 1));
  const utils = new DateTimeUtils();
  return (
    <div
      data-testid="share-date-picker"
      style={{
        background: '#F5F6F8',
        borderRadius: `${lp(20)} ${lp(20)} 0 0`,
        padding: `${lp(12)} ${lp(16)} calc(${lp(16)} + env(safe-area-inset-bottom))`,
        overflowY: 'auto',
        maxHeight: '90vh',
      }}
    >
      <CentredTitleRow
        style={{ height: lp(44) }}
        start={
          <button
            type="button"
            onClick={() => close()}
            style={{ border: 'none', background: 'transparent', fontSize: tsp(14), color: '#5C6370', cursor: 'pointer' }}
          >
            {I18n.t('common.cancel')}
          </button>
        }
        title={<h2 style={{ margin: 0, textAlign: 'center', fontSize: tsp(16), fontWeight: 600 }}>{I18n.t('share.select_date')}</h2>}
        end={
          <button
            type="button"
            data-testid="share-date-save"
            onClick={() => {
              const day = clampToSelectable(selected, today);
              // The sheet is closed before the day is reported, so whatever onSave does starts
              // after the close call. Cancel makes the same call without onSave.
              close();
              props.onSave(day);
            }}
            style={{ border: 'none', background: 'transparent', fontSize: tsp(14), fontWeight: 600, color: argb(shareAccent), cursor: 'pointer' }}
          >
            {I18n.t('common.save')}
          </button>
        }
      />
      <div style={{ ...SharePopuStyles.cardDecoration, padding: lp(12) }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: lp(10), marginBottom: lp(8) }}>
          <AssetIcon asset="assets/images/ic_calendar.svg" size={dw(20)} />
          <div>
            <div style={{ fontSize: tsp(12), color: '#8A8F99' }}>{I18n.t('share.date')}</div>
            <div data-testid="share-date-selected" style={{ fontSize: tsp(14), fontWeight: 600 }}>
              {utils.formatDateOnlyForDisplay(selected)}
            </div>
          </div>
        </div>
        <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', margin: `${lp(4)} 0` }}>
          <button
            type="button"
            aria-label={I18n.t('common.previous_month', { fallback: 'Previous month' })}
            disabled={month <= new Date(today.getFullYear(), today.getMonth(), 1)}
            onClick={() => shiftMonth(-1)}
            style={{ border: 'none', background: 'transparent', cursor: 'pointer' }}
          >
            <DirectionalFlip>
              <AssetIcon asset="assets/images/chevron_start.svg" size={lp(16)} />
            </DirectionalFlip>
          </button>
          <span style={{ fontSize: tsp(14) }}>{`${month.getFullYear()}-${String(month.getMonth() + 1).padStart(2, '0')}`}</span>
          <button
            type="button"
            aria-label={I18n.t('common.next_month', { fallback: 'Next month' })}
            disabled={new Date(month.getFullYear(), month.getMonth() + 1, 1) > last}
            onClick={() => shiftMonth(1)}
            style={{ border: 'none', background: 'transparent', cursor: 'pointer' }}
          >
            <DirectionalFlip>
              <AssetIcon asset="assets/images/chevron_end.svg" size={lp(16)} />
            </DirectionalFlip>
          </button>
        </div>
        <div role="grid" style={{ display: 'grid', gridTemplateColumns: 'repeat(7, 1fr)', gap: lp(2) }}>
          {cells.map((day, i) =>
            day === null ? (
              <span key={`blank-${i}`} />
            ) : (
              <button
                key={day.getDate()}
                type="button"
                data-day={day.getDate()}
                disabled={day < today || day > last}
                aria-selected={day.getTime() === selected.getTime()}
                onClick={() => setSelected(clampToSelectable(day, today))}
                style={{
                  height: lp(36),
                  border: 'none',
                  borderRadius: lp(18),
                  background: day.getTime() === selected.getTime() ? argb(shareAccent) : 'transparent',
                  color: day.getTime() === selected.getTime() ? '#FFFFFF' : day < today ? '#C4C8CF' : '#0E1014',
                  cursor: day < today ? 'default' : 'pointer',
                }}
              >
                {day.getDate()}
              </button>
            ),
          )}
        </div>
      </div>
    </div>
  );
}

/**
 * The entry point for opening the picker as a bottom sheet, kept as one frozen object with a
 * single method.
 */
export const ShareDatePickerSheet = Object.freeze({
  async show(initial: Date | null, onSave: (day: Date) => void): Promise<void> {
    // The promise waits for the sheet to go, not for a choice. It carries no day, so a caller
    // learns of one only through onSave, which does not run on a cancel.
    await showAdaptiveModalBottomSheet({
      context: null,
      isScrollControlled: true,
      backgroundColor: 'transparent',
      builder: () => <DatePicker initial={initial} onSave={onSave} />,
    });
  },
});
