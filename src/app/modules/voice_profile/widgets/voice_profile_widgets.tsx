/**
 * The pieces of the voice profile page: the body of each enrolment step, the profile card, the
 * confirmation dialog, the speech-check overlay and the rename sheet. They read the page
 * controller and call its operations; only the name fields keep text of their own.
 */
import { observer } from 'mobx-react-lite';
import { type CSSProperties, type ReactNode, useState } from 'react';
import { VoiceProfile } from '../../../../shared/models/feature_records';
import { Spinner } from '../../../../shared/widgets/buttons';
import { AppDialog } from '../../../../shared/widgets/app_dialog';
import { useCloseSheet } from '../../../../shared/widgets/adaptive_bottom_sheet';
import { useIsMounted } from '../../../../shared/widgets/use_is_mounted';
import { usePopScope } from '../../../../shared/navigation/route_context';
import { AssetIcon } from '../../../../shared/widgets/asset_icon';
import type { VoiceProfileController } from '../controllers/voice_profile_controllers';
import type { VoiceProfileStep } from '../controllers/voice_profile_process';
import { type Length, lp, scaleLength, tsp } from '../../../../shared/widgets/design_tokens';

/**
 * These colours stay in six-digit form because two hex digits of opacity are appended to them in
 * places: `${brand}4D` is 77/255, about 30%. A short form or an rgb() value would make those
 * strings invalid CSS.
 */
const brand = '#620FF0';
const danger = '#FF5650';
const success = '#63CC96';
const grey = '#6B6F76';
/** The cards', the outlined button's and the checking dialog's one near-white. */
const nearWhite = '#FDFDFD';

/**
 * A minHeight or padding that is given is a plain number, which React writes as pixels, while the
 * default padding goes through lp. A padding of 0 is kept, since only a missing value falls back.
 */
export function VoiceProfileCard(props: { children: ReactNode; minHeight?: number; padding?: number }): ReactNode {
  return (
    <div
      style={{
        boxSizing: 'border-box',
        width: '100%',
        minHeight: props.minHeight ?? 0,
        padding: props.padding ?? lp(20),
        borderRadius: lp(24),
        background: nearWhite,
      }}
    >
      {props.children}
    </div>
  );
}

/** One of the page's vector icons, drawn at one size on every phone. */
export function VoiceProfileIcon(props: { name: string; size: Length; color?: string }): ReactNode {
  // The name becomes part of the asset path, so "edit" asks for
  // assets/images/voice_profile/edit.svg and must match a file there. The colour is handed on as
  // the CSS color of the icon's style.
  return <AssetIcon asset={`assets/images/voice_profile/${props.name}.svg`} size={props.size} style={{ color: props.color }} />;
}

/** The tinted circle an icon or a step number stands in. */
function TintedCircle(props: { color: string; size?: Length; fill?: string; children: ReactNode }): ReactNode {
  // The text inside follows the circle: its font size is the diameter divided by 2.4, so 48 gives
  // 20 and the step numbers' 24 gives 10.
  const size = props.size ?? lp(48);
  // Hidden from screen readers, so whatever the circle shows must also be said by the text beside
  // it.
  return (
    <div
      aria-hidden
      style={{
        width: size,
        height: size,
        flex: '0 0 auto',
        borderRadius: '50%',
        background: props.fill ?? `${props.color}1F`,
        color: props.color,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontWeight: 700,
        fontSize: scaleLength(size, 1 / 2.4),
      }}
    >
      {props.children}
    </div>
  );
}

export interface VoiceProfileButtonProps {
  label: string;
  /**
   * Leaving this out is how a button is disabled; there is no separate flag.
   */
  onPress?: () => void;
  secondary?: boolean;
  /**
   * Has an effect only together with secondary, because the filled look is chosen first.
   */
  outlined?: boolean;
  compact?: boolean;
  testId?: string;
  /**
   * Spread after the chosen look, so it wins over the background, colour and border picked from
   * the flags.
   */
  style?: CSSProperties;
}

/**
 * Picks one of three looks, filled, outlined or bare, and takes its disabled state from the
 * absence of onPress. Callers therefore pass undefined while an action is not allowed, instead of
 * a handler that does nothing.
 */
export function VoiceProfileButton(props: VoiceProfileButtonProps): ReactNode {
  const disabled = !props.onPress;
  // The filled and outlined looks fade the brand colour to about 30% when disabled. The bare one
  // turns its label white, so a caller with a light background has to pass its own colour through
  // style, as the rename sheet does for its cancel button.
  const look: CSSProperties = !props.secondary
    ? { background: disabled ? `${brand}4D` : brand, color: '#FFFFFF', border: 'none' }
    : props.outlined
      ? { background: nearWhite, color: disabled ? `${brand}4D` : brand, border: `${lp(1)} solid rgba(0,0,0,0.08)` }
      : { background: 'none', color: disabled ? '#FFFFFF' : '#555555', border: 'none' };
  return (
    <button
      type="button"
      data-testid={props.testId}
      disabled={disabled}
      onClick={props.onPress}
      style={{
        width: '100%',
        minHeight: props.compact ? lp(44) : lp(48),
        borderRadius: lp(999),
        fontWeight: 600,
        fontSize: tsp(16),
        cursor: disabled ? 'default' : 'pointer',
        ...look,
        ...props.style,
      }}
    >
      {props.label}
    </button>
  );
}

function Heading(props: { title: string; line: string }): ReactNode {
  return (
    <div style={{ textAlign: 'center' }}>
      <h2 style={{ margin: `${lp(12)} 0 ${lp(6)}`, fontSize: tsp(20) }}>{props.title}</h2>
      <p style={{ margin: 0, color: grey }}>{props.line}</p>
    </div>
  );
}

/**
 * The description keeps its line breaks through white-space: pre-line. failureTexts relies on this
 * when it puts the controller's message on a line of its own.
 */
function Warning(props: { title: string; description: string; testId?: string }): ReactNode {
  return (
    <VoiceProfileCard>
      <div data-testid={props.testId ?? 'voice-profile-warning'}>
        <TintedCircle color={danger}>
          <VoiceProfileIcon name="warning" size={lp(24)} color={danger} />
        </TintedCircle>
        <h3 style={{ margin: `${lp(12)} 0 ${lp(6)}` }}>{props.title}</h3>
        <p style={{ margin: 0, color: grey, whiteSpace: 'pre-line' }}>{props.description}</p>
      </div>
    </VoiceProfileCard>
  );
}

/**
 * The field owns the text it shows. initialText is read on the first render only, so a later
 * change of that prop doesn't reach the field unless it is mounted anew. The caller hears of each
 * edit through onChanged.
 */
export function VoiceProfileNameForm(props: { initialText: string; hint: string; onChanged: (text: string) => void; testId?: string }): ReactNode {
  const [text, setText] = useState(props.initialText);
  return (
    <input
      data-testid={props.testId ?? 'voice-profile-name-field'}
      // The field is the step's whole purpose, so it takes the focus when shown.
      autoFocus
      enterKeyHint="done"
      autoCapitalize="words"
      value={text}
      placeholder={props.hint}
      onChange={(e) => {
        // Both get the raw text, with spaces at the ends kept; trimming here would stop a person
        // from typing the space between two names.
        setText(e.target.value);
        props.onChanged(e.target.value);
      }}
      style={{
        boxSizing: 'border-box',
        width: '100%',
        height: lp(48),
        padding: `0 ${lp(16)}`,
        border: 'none',
        borderRadius: lp(12),
        background: '#EFEEEC',
        fontSize: tsp(16),
      }}
    />
  );
}

export function VoiceProfileSuccessCard(props: { name: string; text: (key: string) => string }): ReactNode {
  // Cutting at the placeholder leaves one more piece than there are placeholders, and the name is
  // drawn before each piece but the first. "Hi {{name}}, done" gives "Hi " and ", done" with the
  // name between them. A translation without the placeholder gives one piece and no name. The name
  // stays a React text node, so markup in it is shown as text.
  const pieces = props.text('success_description').split('{{name}}');
  return (
    <VoiceProfileCard minHeight={200}>
      <div data-testid="voice-profile-success" style={{ textAlign: 'center' }}>
        <TintedCircle color={success}>
          <VoiceProfileIcon name="success" size={lp(24)} color={success} />
        </TintedCircle>
        <h3>{props.text('success')}</h3>
        <p style={{ color: grey }}>
          {pieces.map((piece, i) => (
            <span key={i}>
              {i > 0 && <strong>{props.name}</strong>}
              {piece}
            </span>
          ))}
        </p>
      </div>
    </VoiceProfileCard>
  );
}

/** The learning failed: why, and the way to record again (withheld when no action is given). */
export function VoiceProfileFailedStatus(props: { text: (key: string) => string; onRecordAgain?: () => void }): ReactNode {
  const { text } = props;
  // The appended 14 is 20/255, so the panel is the danger colour at about 8% behind full-strength
  // text and badge.
  return (
    <div data-testid="voice-profile-setup-failed" style={{ padding: lp(12), borderRadius: lp(12), background: `${danger}14` }}>
      <span
        aria-hidden
        data-testid="voice-profile-setup-failed-badge"
        style={{
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
          width: lp(18),
          height: lp(18),
          marginInlineEnd: lp(6),
          borderRadius: '50%',
          background: danger,
          color: '#FFFFFF',
          fontSize: lp(12),
          fontWeight: 700,
          verticalAlign: 'text-bottom',
        }}
      >
        !
      </span>
      <strong>{text('setup_failed_title')}</strong>
      <div style={{ color: grey }}>{text('setup_failed_description')}</div>
      <button
        type="button"
        disabled={!props.onRecordAgain}
        onClick={props.onRecordAgain}
        // A button keeps the browser's own face and control font unless it is given its own.
        style={{
          marginTop: lp(8),
          borderRadius: lp(999),
          border: 'none',
          padding: `${lp(6)} ${lp(14)}`,
          background: '#FFFFFF',
          color: danger,
          fontFamily: 'inherit',
          fontSize: tsp(13),
          fontWeight: 600,
          cursor: props.onRecordAgain ? 'pointer' : 'default',
        }}
      >
        {text('record_again')}
      </button>
    </div>
  );
}

/**
 * What is drawn follows profile.status. At 0 the name is plain text, the setting-up strip shows,
 * and neither rename nor delete is offered. At 2 the failure panel is added above the delete
 * button. Any other value gives just the name as a rename button and the delete button. A missing
 * callback leaves its button visible but disabled.
 */
export function VoiceProfileManagementCard(props: {
  profile: VoiceProfile;
  text: (key: string) => string;
  onRename?: () => void;
  onDelete?: () => void;
  onRecordAgain?: () => void;
}): ReactNode {
  const { profile, text } = props;
  // Compared with 0 exactly, so a status unknown to this card is treated as a finished profile,
  // with rename and delete shown.
  const learning = profile.status === 0;
  return (
    <VoiceProfileCard>
      <div data-testid="voice-profile-card" style={{ display: 'flex', flexDirection: 'column', gap: lp(14) }}>
        <div>
          <div style={{ fontSize: tsp(13), color: grey }}>{text('name')}</div>
          {learning ? (
            <div data-testid="voice-profile-card-name" style={{ fontSize: tsp(18), fontWeight: 600 }}>
              {profile.name}
            </div>
          ) : (
            <button
              type="button"
              data-testid="voice-profile-rename"
              disabled={!props.onRename}
              onClick={props.onRename}
              style={{
                display: 'flex',
                width: '100%',
                justifyContent: 'space-between',
                alignItems: 'center',
                padding: 0,
                border: 'none',
                background: 'none',
                cursor: 'pointer',
              }}
            >
              {/* Read as "Change name" and the name it draws, so a person naming the button by its text reaches it. */}
              <span className="tavlino-visually-hidden">{text('change_name')} </span>
              <span data-testid="voice-profile-card-name" style={{ fontSize: tsp(18), fontWeight: 600 }}>
                {profile.name}
              </span>
              <span aria-hidden style={{ display: 'inline-flex', padding: `${lp(4)} ${lp(10)}`, borderRadius: lp(999), background: '#EFEEEC' }}>
                <VoiceProfileIcon name="edit" size={lp(18)} color={grey} />
              </span>
            </button>
          )}
        </div>
        {learning && (
          <div data-testid="voice-profile-setting-up" style={{ display: 'flex', gap: lp(10), padding: lp(12), borderRadius: lp(12), background: `${brand}14` }}>
            <Spinner size={lp(18)} color={brand} />
            <div>
              <strong>{text('setting_up')}</strong>
              <div style={{ color: grey }}>{text('setting_up_description')}</div>
            </div>
          </div>
        )}
        {profile.status === 2 && <VoiceProfileFailedStatus text={text} onRecordAgain={props.onRecordAgain} />}
        {!learning && (
          <>
            <hr style={{ border: 'none', borderTop: `${lp(1)} solid rgba(0,0,0,0.08)`, margin: 0 }} />
            <button
              type="button"
              data-testid="voice-profile-delete"
              disabled={!props.onDelete}
              onClick={props.onDelete}
              style={{ border: 'none', background: 'none', color: danger, textAlign: 'left', padding: 0, fontSize: tsp(16), cursor: 'pointer' }}
            >
              {text('delete_profile')}
            </button>
          </>
        )}
      </div>
    </VoiceProfileCard>
  );
}

/**
 * Picks the failure page's texts from the most specific cause to the least: a failed upload, then
 * a named reason, then the general text. The order matters because the first match returns, so a
 * reason set beside uploadFailed is not shown.
 */
function failureTexts(c: VoiceProfileController): { title: string; description: string } {
  if (c.uploadFailed) return { title: c.t('upload_failed'), description: c.t('upload_failed_description') };
  // The reason is itself a translation key, and its description lives under the same key with
  // _description added. A new reason needs both entries.
  if (c.failureReason) return { title: c.t(c.failureReason), description: c.t(`${c.failureReason}_description`) };
  // The controller's message is added only when it says something new. An empty message, or one
  // equal to either general text, is dropped so that the page doesn't repeat itself; any other is
  // appended after a line break.
  const extra = c.message !== '' && c.message !== c.t('request_failed') && c.message !== c.t('setup_failed') ? `\n${c.message}` : '';
  return { title: c.t('setup_failed'), description: c.t('failure_description') + extra };
}

/** The step before recording: what to do, in two numbered lines. */
export function VoiceProfileReadyContent(props: { text: (key: string) => string }): ReactNode {
  // The rows below hold translation keys, not texts, and pass through t when drawn. From the
  // second row on, each has a line and a gap above it, so a further row needs no styling of its
  // own.
  const t = props.text;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: lp(16), alignItems: 'center' }}>
      <TintedCircle color={brand} fill="#FFFFFF" size={lp(64)}>
        <VoiceProfileIcon name="ready_mic" size={lp(26)} color={brand} />
      </TintedCircle>
      <Heading title={t('ready')} line={t('quiet_place')} />
      <VoiceProfileCard>
        {[
          ['1', 'start', 'start_hint'],
          ['2', 'read', 'read_hint'],
        ].map(([n, title, hint], i) => (
          <div
            key={n}
            style={{
              display: 'flex',
              gap: lp(12),
              paddingTop: i > 0 ? lp(12) : 0,
              marginTop: i > 0 ? lp(12) : 0,
              borderTop: i > 0 ? `${lp(1)} solid rgba(0,0,0,0.08)` : 'none',
            }}
          >
            <TintedCircle color={brand} size={lp(24)}>
              {n}
            </TintedCircle>
            <div>
              <strong>{t(title)}</strong>
              <div style={{ fontSize: tsp(13), color: grey }}>{t(hint)}</div>
            </div>
          </div>
        ))}
      </VoiceProfileCard>
    </div>
  );
}

// A steady ring of 7 and one that spreads to 16 as it fades, eased out, every 1.5 s; none where
// the system asks for less motion. Only the icon's own layer repaints with each frame.
const recordingPulse = `
@keyframes voice-profile-pulse {
  from { box-shadow: 0 0 0 7px ${brand}14, 0 0 0 0 ${brand}29; }
  to { box-shadow: 0 0 0 7px ${brand}14, 0 0 0 16px ${brand}00; }
}
.voice-profile-recording-icon { animation: voice-profile-pulse 1500ms ease-out infinite; }
@media (prefers-reduced-motion: reduce) { .voice-profile-recording-icon { animation: none; } }
`;

/** The microphone of the recording step, pulsing while it listens. */
export function VoiceProfileRecordingIcon(): ReactNode {
  // A running CSS animation overrides inline styles, so the keyframes replace the inline shadow.
  // When reduced motion turns the animation off, that inline shadow remains as the steady ring.
  // The keyframes use fixed pixels while the inline ring goes through lp. The style element sits
  // inside the icon, so the rules come and go with it.
  return (
    <div
      aria-hidden
      data-testid="voice-profile-recording-icon"
      className="voice-profile-recording-icon"
      style={{
        width: lp(56),
        height: lp(56),
        borderRadius: '50%',
        background: brand,
        boxShadow: `0 0 0 ${lp(7)} ${brand}14`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        willChange: 'box-shadow',
      }}
    >
      <style>{recordingPulse}</style>
      <VoiceProfileIcon name="recording" size={lp(26)} color="#FFFFFF" />
    </div>
  );
}

/**
 * Being an observer, it redraws when observable controller state read during its own render
 * changes. The smaller pieces are plain components, so the values are read here and passed down as
 * props. Moving such a read into one of them would cost it the updates, unless that piece becomes
 * an observer too.
 */
export const VoiceProfileContent = observer(function VoiceProfileContent(props: {
  controller: VoiceProfileController;
  step: VoiceProfileStep;
  onRename: () => void;
  onDelete: () => void;
}): ReactNode {
  const c = props.controller;
  // The wrapper keeps the call on the controller, so t can be handed to the pieces as a bare
  // function without losing its this.
  const t = (key: string) => c.t(key);
  const column: CSSProperties = { display: 'flex', flexDirection: 'column', gap: lp(16), alignItems: 'stretch' };
  // The step comes from the caller and is not worked out here; only the management step looks
  // further into the controller to choose its view.
  switch (props.step) {
    case 'management':
      // A profile in hand comes first, so the card stays up even when loadFailed is set. Without a
      // profile, a failed load shows the warning, and only after both checks is creating one
      // offered.
      if (c.profile) {
        // While the controller is busy the three actions are passed as undefined, which disables
        // their buttons in the card. Rename and delete go to the page, whereas recording again
        // calls the controller directly with again set.
        return (
          <div style={column}>
            <VoiceProfileManagementCard
              profile={c.profile}
              text={t}
              onRename={c.busy ? undefined : props.onRename}
              onDelete={c.busy ? undefined : props.onDelete}
              onRecordAgain={c.busy ? undefined : () => void c.create({ again: true })}
            />
            <p style={{ margin: 0, fontSize: tsp(13), color: grey }}>{t('management_description')}</p>
          </div>
        );
      }
      if (c.loadFailed) {
        // The controller's message is preferred as the description, except when it is empty or
        // just the general request_failed text; then failure_description stands in.
        return <Warning title={t('load_failed')} description={c.message !== '' && c.message !== t('request_failed') ? c.message : t('failure_description')} />;
      }
      return (
        <VoiceProfileCard>
          <div data-testid="voice-profile-create-card" style={{ ...column, alignItems: 'center', textAlign: 'center' }}>
            <TintedCircle color={grey}>
              <VoiceProfileIcon name="create" size={lp(24)} color={grey} />
            </TintedCircle>
            <h3 style={{ margin: 0 }}>{t('create')}</h3>
            <p style={{ margin: 0, color: grey }}>{t('create_description')}</p>
            <VoiceProfileButton testId="voice-profile-create-now" label={t('create_now')} onPress={c.busy ? undefined : () => void c.create()} />
          </div>
        </VoiceProfileCard>
      );
    case 'name':
      // The field starts from c.name and reports each change to c.setName, so the controller hears
      // of the name as it is typed and not on leaving the step.
      return (
        <div style={column}>
          <Heading title={t('name_title')} line={t('name_description')} />
          <label style={{ fontSize: tsp(13), color: grey }}>{t('name')}</label>
          <VoiceProfileNameForm initialText={c.name} hint={t('name')} onChanged={(text) => c.setName(text)} />
        </div>
      );
    case 'ready':
      return <VoiceProfileReadyContent text={t} />;
    case 'recording':
    // Checking draws the same body as recording, so moving between the two steps doesn't change
    // what lies on the page.
    case 'checking':
      // The time is minutes and seconds, each padded to two digits: 75 gives 1 and 15, shown as
      // 01:15. There is no hour part, so 3600 reads 60:00. Digits of equal width keep the line
      // from shifting as it counts.
      return (
        <div data-testid="voice-profile-recording" style={{ ...column, alignItems: 'center' }}>
          <VoiceProfileRecordingIcon />
          <Heading title={t('recording')} line={t('read_naturally')} />
          <div data-testid="voice-profile-elapsed" style={{ fontVariantNumeric: 'tabular-nums', color: grey }}>
            {`${String(Math.floor(c.elapsedSeconds / 60)).padStart(2, '0')}:${String(c.elapsedSeconds % 60).padStart(2, '0')}`}
          </div>
          <VoiceProfileCard>
            <p style={{ margin: 0, lineHeight: 1.6 }}>{t('passage')}</p>
          </VoiceProfileCard>
          <p style={{ margin: 0, color: grey, textAlign: 'center' }}>{t('finish_hint')}</p>
        </div>
      );
    // The extra line for a long wait is added below the spinner and replaces nothing, so the rest
    // of the step stays as it was.
    case 'processing':
      return (
        <div data-testid="voice-profile-processing" style={{ ...column, alignItems: 'center' }}>
          <Spinner size={lp(40)} color={brand} />
          <Heading title={t('learning')} line={t('learning_description')} />
          {c.waitingLong && <p style={{ textAlign: 'center', color: grey }}>{t('waiting_long')}</p>}
        </div>
      );
    case 'success':
      // The profile's own name is used when there is one; otherwise the name held by the
      // controller is shown.
      return <VoiceProfileSuccessCard name={c.profile?.name ?? c.name} text={t} />;
    // The braces keep the constant inside this case, as the cases of a switch otherwise share one
    // scope.
    case 'failure': {
      const texts = failureTexts(c);
      return <Warning testId="voice-profile-failure" title={texts.title} description={texts.description} />;
    }
    case 'permission':
      return <Warning title={t('permission_title')} description={t('permission_description')} />;
  }
});

/**
 * Covers the whole window above the page, so presses land on it and not on the controls beneath.
 * It has no button or close handler: it stays for as long as its parent renders it.
 */
export function VoiceProfileLoadingOverlay(props: { message: string }): ReactNode {
  return (
    <div
      data-testid="voice-profile-checking"
      role="dialog"
      aria-modal
      style={{ position: 'fixed', inset: 0, zIndex: 50, background: 'rgba(0,0,0,0.26)', display: 'flex' }}
    >
      <AppDialog backgroundColor={nearWhite} borderRadius={lp(24)} maxWidth={lp(280)}>
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: lp(16), padding: lp(24) }}>
          <Spinner size={lp(32)} color={brand} />
          <div style={{ textAlign: 'center' }}>{props.message}</div>
        </div>
      </AppDialog>
    </div>
  );
}

/**
 * Reports the answer and leaves the closing to the caller: true comes only from the confirm button
 * and false from cancel. It draws just the panel, with no backdrop and no handling of Escape or of
 * a tap outside.
 */
export function VoiceProfileConfirmDialog(props: {
  title: string;
  message: string;
  cancelLabel: string;
  confirmLabel: string;
  close: (answer: boolean) => void;
}): ReactNode {
  // Both buttons grow equally from a zero basis, so they share the row evenly on either side of
  // the thin divider, whatever the length of their labels.
  const half: CSSProperties = { flex: 1, minHeight: lp(48), border: 'none', background: 'none', fontSize: tsp(16), cursor: 'pointer' };
  // The width is capped at lp(320) and, on a narrow window, shrinks to leave lp(48) in total at
  // the sides. A long message scrolls within half the window's height, which keeps the buttons
  // below it in reach.
  return (
    <div
      data-testid="voice-profile-confirm"
      style={{
        width: `min(${lp(320)}, calc(100vw - ${lp(48)}))`,
        margin: 'auto',
        borderRadius: lp(16),
        background: '#FFFFFF',
        boxShadow: `0 ${lp(8)} ${lp(24)} rgba(0,0,0,0.12)`,
      }}
    >
      <div style={{ padding: lp(20), textAlign: 'center', maxHeight: '50vh', overflowY: 'auto' }}>
        <div style={{ fontWeight: 600, marginBottom: lp(8) }}>{props.title}</div>
        <div style={{ color: grey }}>{props.message}</div>
      </div>
      <div style={{ display: 'flex', borderTop: `${lp(1)} solid rgba(0,0,0,0.08)` }}>
        <button type="button" data-testid="voice-profile-confirm-cancel" style={{ ...half, color: grey }} onClick={() => props.close(false)}>
          {props.cancelLabel}
        </button>
        <div style={{ width: lp(1), background: 'rgba(0,0,0,0.08)' }} />
        <button type="button" data-testid="voice-profile-confirm-ok" style={{ ...half, color: danger }} onClick={() => props.close(true)}>
          {props.confirmLabel}
        </button>
      </div>
    </div>
  );
}

/** Whether the rename sheet may save `value` over `current`. */
export function canSaveName(value: string, current: string): boolean {
  // The value is trimmed before the comparison, so " Dana " over "Dana" counts as unchanged and
  // can't be saved. The validity check gets the text as typed.
  return VoiceProfile.validName(value) && value.trim() !== current;
}

/**
 * Typed text flows from the name form into value, which decides whether saving is allowed. A save
 * locks the sheet until its promise settles: success closes the sheet with true, failure unlocks
 * it and shows an error. Cancel closes it with false. If the profile is found to have changed
 * meanwhile, the sheet stays open but accepts no further save.
 */
export function VoiceProfileRenameSheet(props: {
  profile: VoiceProfile;
  text: (key: string) => string;
  /**
   * Gets the name as typed, untrimmed. It should resolve with false on failure instead of
   * rejecting, because the sheet is unlocked only after it resolves.
   */
  save: (name: string) => Promise<boolean>;
  /**
   * Asked only after a failed save, to tell an outdated profile from an ordinary failed request.
   */
  isCurrent: () => boolean;
}): ReactNode {
  const close = useCloseSheet();
  const { text } = props;
  // Starts from the same name as the form's own text, and onChanged keeps the two equal from then
  // on.
  const [value, setValue] = useState(props.profile.name);
  const [saving, setSaving] = useState(false);
  // Nothing here sets this back to false, so after a conflict the save button stays disabled until
  // the sheet is opened afresh.
  const [conflict, setConflict] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // False when the sheet opens, since the name is still unchanged. It turns true for "Dana Lee"
  // over "Dana" if that name is valid, and false again while saving.
  const canSave = !saving && !conflict && canSaveName(value, props.profile.name);
  const mounted = useIsMounted();
  // While the name is being saved, neither a back, Escape nor a tap beside the sheet closes it.
  usePopScope(!saving);
  const save = async () => {
    // Repeats the button's own condition, so a call made from elsewhere can't start a save that
    // the button would refuse.
    if (!canSave) return;
    // Set before the wait, so that the redraw disables both buttons and blocks a back while the
    // request is running.
    setSaving(true);
    const saved = await props.save(value);
    // The sheet may have been removed during the wait. Stopping here avoids closing or updating
    // something that is no longer shown.
    if (!mounted()) return;
    if (saved) {
      // saving is left true on this path, so the buttons stay disabled while the sheet goes away.
      close(true);
      return;
    }
    setSaving(false);
    // Asked after the wait, so the answer reflects how things stand when the save has failed and
    // not when it began.
    const stale = !props.isCurrent();
    if (stale) setConflict(true);
    // A conflict tells the person the profile is outdated, and saving stays off. With
    // request_failed the typed name is kept and the button works again for another try.
    setError(text(stale || conflict ? 'conflict' : 'request_failed'));
  };
  return (
    <div data-testid="voice-profile-rename-sheet" style={{ display: 'flex', flexDirection: 'column', gap: lp(14), padding: lp(20) }}>
      <h3 style={{ margin: 0 }}>{text('change_name')}</h3>
      <p style={{ margin: 0, color: grey }}>{text('change_description')}</p>
      <VoiceProfileNameForm testId="voice-profile-rename-field" initialText={props.profile.name} hint={text('name')} onChanged={setValue} />
      {error && <div style={{ color: danger }}>{error}</div>}
      <div style={{ display: 'flex', gap: lp(12) }}>
        <VoiceProfileButton
          label={text('cancel')}
          secondary
          onPress={saving ? undefined : () => close(false)}
          style={{ background: '#F2F2F2', color: saving ? '#BBBBBB' : '#111111' }}
        />
        <VoiceProfileButton testId="voice-profile-rename-save" label={text('save')} onPress={canSave ? () => void save() : undefined} />
      </div>
    </div>
  );
}
