/**
 * The page that e-mails a recording's share link: recipients, what the link includes and when it
 * expires, a preview, the result of the last send with a retry of the failed addresses, and the
 * recently used addresses.
 */
import { observer } from 'mobx-react-lite';
import { type ReactNode, useState } from 'react';
import { locator } from '../../../../core/locator';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { summaryDisplayName } from '../../../../shared/utils/audio_record_state_rules';
import { showAdaptiveModalBottomSheet, useCloseSheet } from '../../../../shared/widgets/adaptive_bottom_sheet';
import { AssetIcon } from '../../../../shared/widgets/asset_icon';
import { BaseWidget } from '../../../../shared/widgets/base_widget';
import type { RoutePageProps } from '../../../routes/route_page_props';
import { ShareDatePickerSheet } from '../../transcription/widgets/share_popu/share_link_pages';
import { SendLinkByEmailController, customExpiryIndex } from '../controllers/send_link_by_email_controllers';
import { RecipientInputField, RecipientRow, emailAccent } from '../widgets/recipient_input_field';
import { SendEmailPreviewCard } from '../widgets/send_email_preview_card';
import { dw, lp, tsp } from '../../../../shared/widgets/design_tokens';
import { DirectionalFlip } from '../../../../shared/widgets/directional_flip';

const card = { background: '#FFFFFF', borderRadius: dw(16) } as const;
const muted = '#86909C';

/**
 * Hidden from assistive technology because it only draws the state: the button around it carries
 * the checkbox role and aria-checked. The disabled flag fades the box and blocks nothing, so the
 * surrounding button has to be disabled as well.
 */
function Tick(props: { ticked: boolean; disabled?: boolean }): ReactNode {
  return (
    <span
      aria-hidden
      style={{
        width: dw(20),
        height: dw(20),
        flex: 'none',
        borderRadius: dw(6),
        border: props.ticked ? 'none' : `${lp(1.5)} solid #C9CDD4`,
        background: props.ticked ? emailAccent : 'transparent',
        color: '#FFFFFF',
        fontSize: tsp(13),
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        opacity: props.disabled ? 0.45 : 1,
      }}
    >
      {props.ticked ? <AssetIcon asset="assets/images/tick.svg" size={lp(14)} /> : null}
    </span>
  );
}

/**
 * The frame shared by the expiry and contents sheets. It scrolls inside itself once the rows pass
 * 80 % of the window height, and its bottom padding adds the safe-area inset so that the last row
 * can be scrolled clear of the system's bottom edge.
 */
function SendEmailBottomSheet(props: { title: string; testId: string; children: ReactNode }): ReactNode {
  return (
    <div
      data-testid={props.testId}
      style={{
        background: '#FFFFFF',
        borderRadius: `${dw(20)} ${dw(20)} 0 0`,
        maxHeight: '80vh',
        overflowY: 'auto',
        paddingBottom: `calc(${dw(12)} + env(safe-area-inset-bottom))`,
      }}
    >
      <h2 style={{ margin: 0, height: dw(50), display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: tsp(16), fontWeight: 600 }}>
        {props.title}
      </h2>
      {props.children}
    </div>
  );
}

/**
 * Leaving checked out gives a plain button, as in the expiry list; passing true or false turns the
 * row into a checkbox. That is why the role is tested against undefined and not for truthiness: an
 * unticked row must still be announced as a checkbox.
 */
function SheetRow(props: { label: string; end: ReactNode; divider: boolean; onTap: () => void; testId?: string; checked?: boolean }): ReactNode {
  return (
    <button
      type="button"
      role={props.checked === undefined ? undefined : 'checkbox'}
      aria-checked={props.checked}
      data-testid={props.testId}
      onClick={props.onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: dw(12),
        width: '100%',
        height: dw(52),
        padding: `0 ${dw(20)}`,
        border: 'none',
        borderBottom: props.divider ? `${lp(0.5)} solid rgba(0,0,0,0.08)` : 'none',
        background: 'transparent',
        cursor: 'pointer',
        textAlign: 'start',
      }}
    >
      <span style={{ flex: 1, fontSize: tsp(15), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{props.label}</span>
      {props.end}
    </button>
  );
}

/**
 * Being an observer, the body reads the labels and the chosen index from the controller while
 * rendering, so the tick follows the controller and no selection is kept here. A row's position in
 * the label list is the index handed back to the controller.
 */
const LinkExpiresSheetBody = observer(function LinkExpiresSheetBody(props: { controller: SendLinkByEmailController }): ReactNode {
  const { controller } = props;
  const close = useCloseSheet();
  const labels = controller.linkExpiresList;
  const choose = (index: number) => {
    // The sheet closes before the choice is applied, so the date picker opens in its place and not
    // on top of it.
    close();
    // Tapping the custom entry does not set the index here. It opens the picker with the current
    // custom time, and the controller hears of the choice through the callback once a day is
    // picked. The other entries are stored at once by their index.
    if (index === customExpiryIndex) void ShareDatePickerSheet.show(controller.customExpireTime, (day) => controller.setCustomExpireTime(day));
    else controller.setLinkExpiresIndex(index);
  };
  return (
    <SendEmailBottomSheet title={I18n.t('share.link_expires')} testId="email-expiry-sheet">
      {labels.map((label, index) => (
        <SheetRow
          key={label}
          label={label}
          divider={index < labels.length - 1}
          onTap={() => choose(index)}
          end={
            index === controller.linkExpiresIndex ? (
              <span style={{ color: emailAccent, display: 'inline-flex' }}>
                <AssetIcon asset="assets/images/tick.svg" size={lp(18)} />
              </span>
            ) : null
          }
        />
      ))}
    </SendEmailBottomSheet>
  );
});

/**
 * Unlike the expiry sheet, this one stays open after a tap so that several contents can be
 * switched in one visit. The rows are rebuilt from the controller on each render, which is how a
 * toggle reaches the tick.
 */
const ChooseContentsSheetBody = observer(function ChooseContentsSheetBody(props: { controller: SendLinkByEmailController }): ReactNode {
  const { controller } = props;
  // The audio row is there for every recording. The order here is audio, transcript, summaries,
  // whereas the preview puts summaries first, so a row's position says nothing about the preview's
  // tab.
  const rows: { key: string; label: string; ticked: boolean; toggle: () => void }[] = [
    { key: 'audio', label: I18n.t('share.audio'), ticked: controller.includeAudio, toggle: () => controller.toggleContent('audio') },
  ];
  // A recording without a transcript gets no row at all, not a disabled one.
  if (controller.hasTranscript)
    rows.push({
      key: 'transcript',
      label: I18n.t('share.transcript'),
      ticked: controller.includeTranscript,
      toggle: () => controller.toggleContent('transcript'),
    });
  // The prefix keeps a summary's key and test id apart from the fixed 'audio' and 'transcript'
  // keys, whatever its id is. The ticks come from the selected ids, so an unselected summary still
  // has its row.
  for (const summary of controller.availableSummaries) {
    rows.push({
      key: `summary-${summary.id}`,
      label: summaryDisplayName(summary),
      ticked: controller.selectedSummaryIds.has(summary.id),
      toggle: () => controller.toggleSummary(summary.id),
    });
  }
  return (
    <SendEmailBottomSheet title={I18n.t('send_email.choose_contents')} testId="email-contents-sheet">
      {rows.map((row) => (
        <SheetRow
          key={row.key}
          testId={`email-content-${row.key}`}
          label={row.label}
          checked={row.ticked}
          divider
          onTap={row.toggle}
          end={<Tick ticked={row.ticked} />}
        />
      ))}
    </SendEmailBottomSheet>
  );
});

/**
 * The sheet's own background is transparent because SendEmailBottomSheet paints the white box with
 * the rounded top; an opaque one would fill in its corners. The callers on this page do not wait
 * for the returned promise.
 */
function openSheet(builder: () => ReactNode): Promise<unknown> {
  return showAdaptiveModalBottomSheet({ context: null, isScrollControlled: true, backgroundColor: 'transparent', builder });
}

/**
 * The page's controller is handed to the sheet, not looked up again, so both work on the same
 * instance and a choice made in the sheet shows up in the option row and the preview behind it.
 */
export const LinkExpiresSheet = Object.freeze({
  show: (controller: SendLinkByEmailController) => openSheet(() => <LinkExpiresSheetBody controller={controller} />),
});
export const ChooseContentsSheet = Object.freeze({
  show: (controller: SendLinkByEmailController) => openSheet(() => <ChooseContentsSheetBody controller={controller} />),
});

/**
 * The two rows show the controller's summary of the current choices and open the sheets that
 * change them. Since the labels are read in this observer's render, closing a sheet needs no
 * callback to refresh them.
 */
const SendEmailOptionsRow = observer(function SendEmailOptionsRow(props: { controller: SendLinkByEmailController }): ReactNode {
  const { controller } = props;
  // A plain function and not a component: it is called during the render and uses no hooks, so it
  // can stay inside the body without being remounted each time the observer redraws.
  const row = (title: string, value: string, divider: boolean, testId: string, onTap: () => void) => (
    <button
      type="button"
      data-testid={testId}
      onClick={onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: dw(8),
        width: '100%',
        height: dw(56),
        padding: `0 ${dw(16)}`,
        border: 'none',
        borderBottom: divider ? `${lp(0.5)} solid rgba(0,0,0,0.08)` : 'none',
        background: 'transparent',
        cursor: 'pointer',
        textAlign: 'start',
      }}
    >
      <span style={{ flex: 1, fontSize: tsp(15) }}>{title}</span>
      <span style={{ fontSize: tsp(14), color: muted, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', maxWidth: '55%' }}>{value}</span>
      <span aria-hidden style={{ color: muted, display: 'inline-flex' }}>
        <DirectionalFlip>
          <AssetIcon asset="assets/images/chevron_end.svg" size={lp(16)} />
        </DirectionalFlip>
      </span>
    </button>
  );
  return (
    <div style={card}>
      {row(I18n.t('send_email.choose_contents'), controller.contentLabel, true, 'email-option-contents', () => {
        // The click is recorded before the sheet opens, so it counts the opening of the picker
        // whether or not something is then changed.
        controller.recordClick('content_picker');
        void ChooseContentsSheet.show(controller);
      })}
      {row(I18n.t('share.link_expires'), controller.expiresLabel, false, 'email-option-expiry', () => {
        controller.recordClick('expiry_picker');
        void LinkExpiresSheet.show(controller);
      })}
    </div>
  );
});

/**
 * Two sources meet here: the last result says which addresses failed, and the controller's retry
 * selection says which of them are ticked for another attempt. Ticking changes the selection
 * alone, so the counts and the list of failures stay as the send reported them.
 */
const EmailDeliveryResultCard = observer(function EmailDeliveryResultCard(props: { controller: SendLinkByEmailController }): ReactNode {
  const { controller } = props;
  const result = controller.result;
  // The card takes no room until there is a send result.
  if (!result) return null;
  // Successful deliveries show up in the count but get no row, since there is nothing to retry for
  // them.
  const failed = result.results.filter((d) => !d.success);
  // Retrying needs at least one ticked address and no send in progress. With two failures and both
  // unticked, the button is still drawn but disabled; its presence depends on the failure count,
  // not on the selection.
  const canRetry = !controller.isSending && controller.retrySelection.size > 0;
  return (
    <section data-testid="email-result-card" style={{ ...card, padding: dw(16), display: 'flex', flexDirection: 'column', gap: dw(8) }}>
      <span style={{ fontSize: tsp(15), fontWeight: 600 }}>{controller.resultMessage}</span>
      <span data-testid="email-result-counts" style={{ fontSize: tsp(13), color: muted }}>
        {I18n.tWithFormat('email_delivery.counts', [String(result.successCount), String(result.failureCount)])}
      </span>
      {controller.shareLink !== '' ? (
        <div style={{ display: 'flex', alignItems: 'center', gap: dw(8) }}>
          <span data-testid="email-result-link" style={{ flex: 1, fontSize: tsp(13), userSelect: 'text', wordBreak: 'break-all' }}>
            {controller.shareLink}
          </span>
          <button
            type="button"
            onClick={() => void controller.copyShareLink()}
            style={{
              display: 'inline-flex',
              alignItems: 'center',
              gap: dw(4),
              border: 'none',
              background: 'transparent',
              color: emailAccent,
              fontSize: tsp(13),
              cursor: 'pointer',
            }}
          >
            <AssetIcon asset="assets/images/ic_copy.svg" size={dw(16)} />
            {I18n.t('share.copy_link')}
          </button>
        </div>
      ) : null}
      {failed.map((delivery) => {
        const ticked = controller.retrySelection.has(delivery.recipient);
        return (
          <button
            key={delivery.recipient}
            type="button"
            role="checkbox"
            aria-checked={ticked}
            disabled={controller.isSending}
            data-testid="email-result-failed"
            onClick={() => controller.toggleRetryRecipient(delivery.recipient)}
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: dw(12),
              border: 'none',
              background: 'transparent',
              padding: `${dw(6)} 0`,
              textAlign: 'start',
              cursor: controller.isSending ? 'default' : 'pointer',
            }}
          >
            <Tick ticked={ticked} disabled={controller.isSending} />
            <span style={{ display: 'flex', flexDirection: 'column' }}>
              <span style={{ fontSize: tsp(14) }}>{delivery.recipient}</span>
              <span style={{ fontSize: tsp(12), color: '#A74035' }}>{delivery.error !== '' ? delivery.error : I18n.t('send_email.send_failed')}</span>
            </span>
          </button>
        );
      })}
      {result.failureCount > 0 ? (
        <button
          type="button"
          data-testid="email-result-retry"
          disabled={!canRetry}
          onClick={() => void controller.retryFailed()}
          style={{
            alignSelf: 'flex-start',
            border: 'none',
            background: 'transparent',
            color: canRetry ? emailAccent : '#C9CDD4',
            fontSize: tsp(14),
            fontWeight: 600,
            cursor: canRetry ? 'pointer' : 'default',
            padding: `${dw(6)} 0`,
          }}
        >
          {I18n.t('email_delivery.retry_selected')}
        </button>
      ) : null}
    </section>
  );
});

/**
 * Tapping a row adds the address to the recipients through the controller. The list shows whatever
 * recentRecipients holds and does no filtering of its own.
 */
const RecentlySentList = observer(function RecentlySentList(props: { controller: SendLinkByEmailController }): ReactNode {
  const { controller } = props;
  const recent = controller.recentRecipients;
  // The heading goes along with the rows, so an empty history leaves no title over a blank card.
  if (recent.length === 0) return null;
  return (
    <section data-testid="email-recent" style={{ display: 'flex', flexDirection: 'column', gap: dw(8) }}>
      <span style={{ fontSize: tsp(13), color: muted, padding: `0 ${dw(4)}` }}>{I18n.t('send_email.recently_sent_to')}</span>
      <div style={{ ...card, overflow: 'hidden' }}>
        {recent.map((r, i) => (
          <RecipientRow
            key={r.email}
            testId="email-recent-row"
            recipient={r}
            showDivider={i < recent.length - 1}
            onTap={() => controller.addRecipient(r.email)}
          />
        ))}
      </div>
    </section>
  );
});

/**
 * The button is its own observer because it is passed to the page's title bar as an action,
 * outside the body. It can then follow the recipients and the sending state without the whole page
 * redrawing.
 */
const SendAction = observer(function SendAction(props: { controller: SendLinkByEmailController }): ReactNode {
  const { controller } = props;
  // The controller alone decides whether sending is possible; this one value drives the disabled
  // attribute, the cursor and both colours, so look and behaviour cannot drift apart. The label
  // depends on isSending instead, so a button disabled for another reason still reads as the
  // ordinary send label.
  const enabled = controller.canSend;
  return (
    <button
      type="button"
      data-testid="email-send"
      disabled={!enabled}
      onClick={() => void controller.submitAndSend()}
      style={{
        border: 'none',
        borderRadius: dw(999),
        padding: `${dw(6)} ${dw(14)}`,
        marginInlineEnd: dw(12),
        fontSize: tsp(14),
        cursor: enabled ? 'pointer' : 'default',
        background: enabled ? emailAccent : 'rgba(0,0,0,0.1)',
        color: enabled ? '#FFFFFF' : 'rgba(0,0,0,0.35)',
      }}
    >
      {I18n.t(controller.isSending ? 'send_email.sending' : 'send_email.send')}
    </button>
  );
});

/**
 * While a send runs, the recipient field is made inert, which takes it out of focus order as well
 * as out of reach of taps. A false value is turned into undefined so that the attribute is left
 * off. The option rows are outside that wrapper and stay usable.
 */
const SendLinkByEmailBody = observer(function SendLinkByEmailBody(props: { controller: SendLinkByEmailController }): ReactNode {
  const { controller } = props;
  // The preview is read once per render, so the test for 'none' and the data given to the card
  // come from the same object.
  const preview = controller.currentPreview;
  return (
    <div
      data-testid="send-link-by-email"
      style={{ display: 'flex', flexDirection: 'column', gap: dw(16), padding: dw(16), overflowY: 'auto', height: '100%', boxSizing: 'border-box' }}
    >
      <div inert={controller.isSending || undefined} style={{ pointerEvents: controller.isSending ? 'none' : undefined }}>
        <RecipientInputField controller={controller} />
      </div>
      <EmailDeliveryResultCard controller={controller} />
      <SendEmailOptionsRow controller={controller} />
      {preview.kind !== 'none' ? <SendEmailPreviewCard data={preview} /> : null}
      <RecentlySentList controller={controller} />
    </div>
  );
});

/**
 * The view reads no changing controller values itself: it creates the controller and passes it to
 * the action and the body, which observe it separately.
 */
export function SendLinkByEmailView(props: RoutePageProps): ReactNode {
  // The initializer form of useState runs the lookup and onInit once per mount, not on every
  // render. What is kept is the value onInit returns, so it has to return the controller. Route
  // arguments that change while the page stays mounted are not read again.
  const [controller] = useState(() => locator.find(SendLinkByEmailController).onInit(props.route.arguments));
  return (
    <BaseWidget
      title={I18n.t('send_email.title')}
      backgroundColor="#F3F2F0"
      actions={[<SendAction key="send" controller={controller} />]}
      body={<SendLinkByEmailBody controller={controller} />}
    />
  );
}
