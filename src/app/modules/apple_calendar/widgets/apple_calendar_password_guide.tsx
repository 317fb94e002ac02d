/**
 * The first view of the iCloud connection sheet: why an app-specific password is needed and the
 * three steps to make one on the Apple account site, then on to the credentials form.
 */
import type { ReactNode } from 'react';
import { ciText } from '../../../../shared/i18n/content_integration_texts';
import { AssetIcon } from '../../../../shared/widgets/asset_icon';
import { Spinner } from '../../../../shared/widgets/buttons';
import { DirectionalFlip } from '../../../../shared/widgets/directional_flip';
import { acText } from '../controllers/apple_calendar_controllers';
import { dw, lp, tsp } from '../../../../shared/widgets/design_tokens';

const accent = '#620FF0';
/**
 * Set on the row of a step and inherited by the text inside it; the account link overrides the
 * size and colour with its own.
 */
const stepText = { fontSize: tsp(14), color: '#4E5969', lineHeight: 1.5 } as const;

/** The sheet's main button: black, grey when it cannot be pressed, a spinner while its request runs. */
export function AppleCalendarConnectionButton(props: { label: ReactNode; onPressed: (() => void) | null; loading: boolean; testId?: string }): ReactNode {
  // Two things disable the button: a null handler, meaning the action is not available now, and
  // loading, which also stops a second press from starting the request again. Both give the grey
  // background, but only loading swaps the label for the spinner.
  const enabled = props.onPressed !== null && !props.loading;
  return (
    <button
      type="button"
      data-testid={props.testId}
      disabled={!enabled}
      onClick={() => props.onPressed?.()}
      style={{
        width: '100%',
        minHeight: dw(48),
        borderRadius: dw(999),
        border: 'none',
        background: enabled ? '#000000' : 'rgba(0,0,0,0.2)',
        color: '#FFFFFF',
        fontSize: tsp(15),
        fontWeight: 500,
        cursor: enabled ? 'pointer' : 'default',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {props.loading ? <Spinner size={dw(20)} color="#FFFFFF" strokeWidth={dw(2)} label={ciText('loading')} /> : props.label}
    </button>
  );
}

/**
 * The number has a column of fixed width, so when a sentence wraps its next lines align with the
 * text and not with the number.
 */
function Step(props: { n: number; children: ReactNode }): ReactNode {
  return (
    <div style={{ display: 'flex', ...stepText }}>
      <span style={{ width: dw(21), flex: 'none' }}>{props.n}.</span>
      <span style={{ flex: 1 }}>{props.children}</span>
    </div>
  );
}

/** A translated sentence with one placeholder replaced by an element. */
function around(text: string, placeholder: string, middle: ReactNode): ReactNode {
  // Only the first occurrence is replaced. A translation without the placeholder comes back
  // unchanged, and the element is then not shown at all.
  const at = text.indexOf(placeholder);
  if (at < 0) return text;
  // For 'Open {{account}} now' the placeholder starts at 5 and is 11 long, so the parts are 'Open
  // ', the element and ' now'. Each translation can therefore put the element where its own word
  // order needs it.
  return (
    <>
      {text.slice(0, at)}
      {middle}
      {text.slice(at + placeholder.length)}
    </>
  );
}

/**
 * Holds no state: leaving for the form and opening the account site are both left to the sheet
 * through the two callbacks.
 */
export function AppleCalendarPasswordGuide(props: { onContinue: () => void; onOpenAccount: () => void }): ReactNode {
  // Built ahead of the layout because it is placed inside the translated sentence of step 1, in
  // the spot of its placeholder.
  const link = (
    <a
      href="#"
      role="link"
      data-testid="apple-calendar-account-link"
      onClick={(e) => {
        // The href makes the anchor focusable and usable from the keyboard; its default jump to
        // '#' must be stopped, or the page's address would change.
        e.preventDefault();
        props.onOpenAccount();
      }}
      // A fixed pixel size: the link keeps its size when the system text grows.
      style={{
        color: accent,
        fontSize: lp(14),
        textDecoration: 'underline',
        textDecorationThickness: lp(1),
        display: 'inline-flex',
        alignItems: 'center',
        gap: dw(2),
        verticalAlign: 'middle',
      }}
    >
      {acText('password_step_apple_account')}
      <DirectionalFlip>
        <AssetIcon asset="assets/images/apple_calendar_account_external_link_14_3x.png" size={dw(14)} />
      </DirectionalFlip>
    </a>
  );
  // The example picture is 279.536 by 225.078 design units behind a window of 190.217 by 170.
  // Shifted by 44.659 towards the start and 39.078 up, it loses about 44.66 at the end side and 16
  // at the bottom, so the crop is centred across. Size, window and offsets belong together:
  // changing one moves the password out of place.
  return (
    <div data-testid="apple-calendar-password-guide" style={{ display: 'flex', flexDirection: 'column', gap: dw(16) }}>
      <div
        style={{
          borderRadius: dw(24),
          background: 'rgba(0,0,0,0.04)',
          overflow: 'hidden',
          padding: `${dw(16)} 0 0`,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: dw(8),
        }}
      >
        <span style={{ fontSize: tsp(12), color: '#86909C' }}>{acText('password_example_title')}</span>
        {/* The picture is larger than its window, which shows only the part with the password. */}
        <div
          aria-hidden="true"
          data-testid="apple-calendar-password-example"
          style={{ position: 'relative', flex: 'none', width: dw(190.217), height: dw(170), overflow: 'hidden' }}
        >
          <AssetIcon
            asset="assets/images/apple_calendar_password_example_3x.png"
            size={dw(279.536)}
            height={dw(225.078)}
            style={{ position: 'absolute', top: dw(-39.078), insetInlineStart: dw(-44.659) }}
          />
        </div>
      </div>
      <div style={{ display: 'flex', flexDirection: 'column', gap: dw(8) }}>
        <Step n={1}>{around(acText('password_step_sign_in'), '{{account}}', link)}</Step>
        <Step n={2}>{acText('password_step_create')}</Step>
        <Step n={3}>{around(acText('password_step_continue'), '{{copy}}', <span style={{ color: accent }}>{acText('password_step_copy')}</span>)}</Step>
      </div>
      <AppleCalendarConnectionButton testId="apple-calendar-have-password" label={acText('have_app_password')} onPressed={props.onContinue} loading={false} />
    </div>
  );
}
