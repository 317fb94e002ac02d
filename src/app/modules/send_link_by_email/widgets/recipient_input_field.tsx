/**
 * The recipients of the e-mail page: one chip per listed address and a one-line field for the
 * next one, with the matching recent addresses dropping under it (or above it when the keyboard
 * leaves more room there) while the field has focus.
 */
import { observer } from 'mobx-react-lite';
import { type CSSProperties, type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { clock } from '../../../../core/clock';
import type { Disposable } from '../../../../core/disposable';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { EmailRecipientModel } from '../../../../shared/models/email_recipient_model';
import { DateTimeUtils } from '../../../../shared/utils/date_time_utils';
import { useIsMounted } from '../../../../shared/widgets/use_is_mounted';
import { inkProps } from '../../../../shared/widgets/ink';
import { pressOnKeys } from '../../../../shared/widgets/press_keys';
import { useWindowMetrics } from '../../../../shared/layout/app_layout';
import type { SendLinkByEmailController } from '../controllers/send_link_by_email_controllers';
import { designScale, dsp, dw, lp, tsp } from '../../../../shared/widgets/design_tokens';
import { AssetIcon } from '../../../../shared/widgets/asset_icon';
import { useAnchorBox } from '../../../../shared/widgets/anchor_box';

export const emailAccent = '#620FF0';
/** Between the field and its list, in design units. */
const gapUnits = 8;
/**
 * Leaving the field is acted on after this pause, so that a focus coming straight back, as when a
 * chip is tapped for editing, can cancel it before the draft is added or the list closes.
 */
const focusLeaveDelayMs = 200;
/**
 * The number of colours has to match the "% 3" in EmailAvatar: a fourth one would never be picked,
 * and with fewer some avatars would have no background.
 */
const avatarColours = ['#F4EEFE', '#FEF3C6', '#D0F8E4'];
const dates = new DateTimeUtils();

/**
 * The "| 0" keeps the running value a 32-bit integer, which may turn negative, and the final abs
 * makes it usable as an index. "ab" gives 97 * 31 + 98 = 3105, and 3105 % 3 = 0 picks the first
 * colour. The same text gives the same colour on every run.
 */
function stableHash(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (hash * 31 + text.charCodeAt(i)) | 0;
  return Math.abs(hash);
}

/**
 * The letter comes from the trimmed address, with "?" for a blank one, while the colour is hashed
 * from the address as passed. The same address in different case can therefore get another colour.
 */
export function EmailAvatar(props: { email: string; size: number }): ReactNode {
  const trimmed = props.email.trim();
  const letter = trimmed === '' ? '?' : trimmed[0].toUpperCase();
  return (
    <span
      aria-hidden
      style={{
        width: dw(props.size),
        height: dw(props.size),
        flex: 'none',
        borderRadius: '50%',
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: avatarColours[stableHash(props.email) % 3],
        color: 'rgba(0,0,0,0.68)',
        fontWeight: 600,
        fontSize: dsp(props.size * 0.39),
      }}
    >
      {letter}
    </span>
  );
}

/**
 * Used both for the suggestions and for the page's recent list. Preventing the default of mouse
 * down keeps the focus in the input, so tapping a suggestion does not blur the field and start its
 * leave timer before the click arrives.
 */
export function RecipientRow(props: { recipient: EmailRecipientModel; showDivider: boolean; onTap: () => void; testId?: string }): ReactNode {
  // A missing send time is passed on as 0, and the second line is left out whenever the formatted
  // text is empty.
  const time = dates.relativeTimeFromMillis(props.recipient.lastSentAt ?? 0);
  return (
    <button
      type="button"
      data-testid={props.testId}
      onMouseDown={(e) => e.preventDefault()}
      onClick={props.onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: dw(12),
        width: '100%',
        padding: `${dw(10)} ${dw(16)}`,
        border: 'none',
        borderBottom: props.showDivider ? `${lp(0.5)} solid rgba(0,0,0,0.08)` : 'none',
        background: 'transparent',
        textAlign: 'start',
        cursor: 'pointer',
      }}
    >
      <EmailAvatar email={props.recipient.email} size={36} />
      <span style={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
        <span style={{ fontSize: tsp(14), color: '#0E1014', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{props.recipient.email}</span>
        {time !== '' ? <span style={{ fontSize: tsp(12), color: '#86909C' }}>{time}</span> : null}
      </span>
    </button>
  );
}

/** The window around the list, in pixels: its height, what the keyboard and the safe area take, and the gap kept to the field. */
interface SuggestionLayer {
  readonly height: number;
  readonly keyboardInset: number;
  readonly safeTop: number;
  readonly safeBottom: number;
  readonly gap: number;
}

/** Where the suggestion list goes: under the field unless strictly more room is left above it. */
export function suggestionPlacement(
  field: { top: number; bottom: number; left: number; width: number },
  viewport: SuggestionLayer,
): { above: boolean; maxHeight: number } | null {
  const { gap } = viewport;
  // The larger of the two insets is taken, not their sum, since an open keyboard already covers
  // the bottom safe area: 844 high with a keyboard of 300 and a safe area of 34 leaves 544.
  const visibleBottom = viewport.height - Math.max(viewport.keyboardInset, viewport.safeBottom);
  const below = Math.max(0, visibleBottom - field.bottom - gap);
  // For a field lying under the keyboard, the space above is counted from the keyboard's edge and
  // not from the field's top, as the strip between them is not visible. With the field at 700 and
  // 544 visible, a gap of 8 and no top inset, that is 536.
  const above = Math.max(0, Math.min(field.top, visibleBottom) - viewport.safeTop - gap);
  const useAbove = above > below;
  const maxHeight = useAbove ? above : below;
  // Null means that neither side has any room, and the caller then draws no list. Clamping both
  // sides at 0 is what makes this single test enough.
  return maxHeight === 0 ? null : { above: useAbove, maxHeight };
}

/**
 * The list's box in the window: the layer is the whole window, the keyboard and the safe area are
 * kept clear, and a list above a field lying under the keyboard is lifted to stay visible.
 */
export function suggestionOverlayBox(box: { top: number; bottom: number; left: number; width: number }, layer: SuggestionLayer): CSSProperties | null {
  const { gap } = layer;
  const placement = suggestionPlacement(box, layer);
  if (!placement) return null;
  const common: CSSProperties = { position: 'fixed', left: box.left, width: box.width, maxHeight: placement.maxHeight, zIndex: 30 };
  // Below the field the box is fixed by its top edge, so it grows downwards as rows are added.
  if (!placement.above) return { ...common, top: lp(box.bottom + gap) };
  // This has to be the same visible bottom that suggestionPlacement works with; otherwise the
  // maximum height and the position would no longer fit together.
  const visibleBottom = layer.height - Math.max(layer.keyboardInset, layer.safeBottom);
  // Above the field the box is fixed by its bottom edge, so a short list stays next to the field.
  // CSS measures bottom from the window's lower edge: a field at 700 with 544 visible gives 844 -
  // 544 + 8 = 308.
  return { ...common, bottom: lp(layer.height - Math.min(box.top, visibleBottom) + gap) };
}

/**
 * A separate component, so that the window metrics and the field's box are followed only while the
 * list is open. The field is passed as an element because its position and its design scale are
 * both needed to place the list in window pixels.
 */
const SuggestionOverlay = observer(function SuggestionOverlay(props: { controller: SendLinkByEmailController; field: HTMLElement }): ReactNode {
  const { controller } = props;
  const metrics = useWindowMetrics();
  const box = useAnchorBox(props.field);
  // A field without width has no usable box yet, and a list placed by it would have no width
  // either.
  if (box.width === 0) return null;
  const place = suggestionOverlayBox(box, {
    height: window.innerHeight,
    keyboardInset: metrics.viewInsets.bottom,
    safeTop: metrics.viewPadding.top,
    safeBottom: metrics.viewPadding.bottom,
    gap: gapUnits * designScale(props.field),
  });
  if (!place) return null;
  const typed = controller.draft.trim();
  const rows: { model: EmailRecipientModel; add: boolean }[] = [];
  // The typed address comes first as a row of its own, with no send time. The add flag decides
  // what a tap does: this row goes to addRecipient, a recent one to selectSuggestion.
  if (controller.isDraftAddableEmail) rows.push({ model: new EmailRecipientModel(typed, null), add: true });
  for (const s of controller.suggestions) if (s.email.toLowerCase() !== typed.toLowerCase()) rows.push({ model: s, add: false });
  // The filter above can take out the last suggestion, so the list is tested again here to avoid
  // an empty white box.
  if (rows.length === 0) return null;
  return (
    <div
      data-testid="email-suggestions"
      style={{ ...place, overflowY: 'auto', background: '#FFFFFF', borderRadius: dw(16), boxShadow: `0 ${lp(6)} ${lp(24)} rgba(0,0,0,0.12)` }}
    >
      {rows.map((row, i) => (
        <RecipientRow
          key={`${row.add ? '+' : ''}${row.model.email}`}
          testId={row.add ? 'email-suggestion-add' : 'email-suggestion'}
          recipient={row.model}
          showDivider={i < rows.length - 1}
          onTap={() => (row.add ? controller.addRecipient(row.model.email) : controller.selectSuggestion(row.model))}
        />
      ))}
    </div>
  );
});

/**
 * The draft and the recipients live in the controller; the component itself keeps the focus state
 * and the pending leave timer. The input is uncontrolled: typing goes to the controller through
 * onChange, and changes made by the controller come back through the layout effect.
 */
export const RecipientInputField = observer(function RecipientInputField(props: { controller: SendLinkByEmailController }): ReactNode {
  const { controller } = props;
  const input = useRef<HTMLInputElement>(null);
  const field = useRef<HTMLDivElement>(null);
  const [focused, setFocused] = useState(false);
  const leave = useRef<Disposable | null>(null);
  const mounted = useIsMounted();
  // A timer still pending at unmount is cancelled, so leaving the page within the delay does not
  // add the draft afterwards.
  useEffect(() => () => leave.current?.dispose(), []);
  // The draft can change from the controller (a chip taken back for editing): the cursor goes to its end.
  useLayoutEffect(() => {
    const el = input.current;
    // While the user types, the input already holds the text that onChange gave the controller, so
    // nothing is written. Writing it anyway would throw the cursor to the end when someone
    // corrects the middle of an address.
    if (el && el.value !== controller.draft) {
      el.value = controller.draft;
      el.setSelectionRange(el.value.length, el.value.length);
    }
  }, [controller.draft]);
  // The controller takes the address back into the draft, then the input gets the focus. That
  // focus also cancels a leave timer started by the tap on the chip, which would otherwise add the
  // address again at once.
  const edit = (address: string) => {
    controller.editRecipient(address);
    input.current?.focus();
  };
  // The list needs focus, a mounted field to be placed by, and something to offer: a recent
  // address or a draft that can be added. An incomplete draft without matches opens nothing.
  const showOverlay = focused && field.current !== null && (controller.suggestions.length > 0 || controller.isDraftAddableEmail);
  return (
    <div
      ref={field}
      data-testid="email-recipient-field"
      style={{
        display: 'flex',
        alignItems: 'flex-start',
        gap: dw(8),
        background: '#FFFFFF',
        border: `${lp(1)} solid rgba(0,0,0,0.06)`,
        borderRadius: dw(16),
        padding: `${dw(12)} ${dw(16)}`,
      }}
    >
      <span style={{ fontSize: tsp(14), color: '#86909C', lineHeight: lp(32) }}>{I18n.t('send_email.to')}</span>
      <div style={{ flex: 1, display: 'flex', flexWrap: 'wrap', gap: dw(8), alignItems: 'center', minWidth: 0 }}>
        {controller.recipients.map((address) => (
          <span
            {...inkProps('ripple')}
            key={address}
            data-testid="email-recipient-chip"
            onClick={() => edit(address)}
            style={{
              display: 'inline-flex',
              alignItems: 'center',
              gap: dw(4),
              maxWidth: '100%',
              borderRadius: dw(16),
              background: '#F4EEFE',
              // The close icon's side, the end of the line, stays the narrower in either direction.
              paddingBlock: 0,
              paddingInlineStart: dw(10),
              paddingInlineEnd: dw(4),
              height: dw(32),
              cursor: 'pointer',
            }}
          >
            <span
              role="button"
              tabIndex={0}
              onKeyDown={pressOnKeys(() => edit(address))}
              {...inkProps('outer')}
              style={{ fontSize: tsp(13), color: '#0E1014', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', cursor: 'pointer' }}
            >
              {address}
            </span>
            <button
              type="button"
              aria-label={`${I18n.t('common.delete')} ${address}`}
              onClick={(e) => {
                // The rest of the chip takes the address back for editing; the close icon only removes it.
                e.stopPropagation();
                controller.removeRecipient(address);
              }}
              style={{ border: 'none', background: 'transparent', width: dw(24), height: dw(24), cursor: 'pointer', color: '#86909C' }}
            >
              <AssetIcon asset="assets/images/ic_close.png" size={lp(14)} />
            </button>
          </span>
        ))}
        <input
          ref={input}
          data-testid="email-recipient-input"
          // A text field with the e-mail keyboard: an e-mail field refuses to place the cursor.
          type="text"
          inputMode="email"
          autoCapitalize="off"
          enterKeyHint="done"
          aria-label={I18n.t('send_email.add_email')}
          placeholder={controller.recipients.length === 0 ? I18n.t('send_email.add_email') : ''}
          defaultValue={controller.draft}
          onChange={(e) => controller.onDraftChanged(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') {
              // Preventing the default keeps Enter from acting as a form submission. The draft
              // goes to the controller without the addable test used on leaving, so what happens
              // to an incomplete address is the controller's decision.
              e.preventDefault();
              controller.addRecipientFromDraft();
            }
          }}
          onFocus={() => {
            // Coming back within the delay cancels the leave, so the list stays open and the draft
            // stays text.
            leave.current?.dispose();
            setFocused(true);
          }}
          onBlur={() => {
            // An earlier timer is dropped first, so at most one leave is pending and the delay
            // counts from the latest blur.
            leave.current?.dispose();
            leave.current = clock().setTimeout(() => {
              leave.current = null;
              // Switching to another window blurs the input while the document still regards it as
              // active. In that case, as after a returned focus, the field is not treated as left
              // and the draft is kept as it is.
              if (!mounted() || document.activeElement === input.current) return;
              // A complete address becomes a recipient without Enter being pressed, while
              // something like "kim@" stays in the field to be finished. Hiding the list comes
              // after this and happens in both cases.
              if (controller.isDraftAddableEmail) controller.addRecipientFromDraft();
              setFocused(false);
            }, focusLeaveDelayMs);
          }}
          // As wide as what is typed (at least 120), so a long address wraps onto a line of its own instead of scrolling beside a chip.
          style={{
            flex: 'none',
            fieldSizing: 'content',
            minWidth: dw(120),
            maxWidth: '100%',
            height: dw(32),
            border: 'none',
            outline: 'none',
            fontSize: tsp(14),
            background: 'transparent',
          }}
        />
      </div>
      {showOverlay && field.current ? <SuggestionOverlay controller={controller} field={field.current} /> : null}
    </div>
  );
});
