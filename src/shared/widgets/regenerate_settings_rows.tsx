/** The rows of the generation settings cards (a picker row with a chevron, a row with a switch) and their footer button. */
import type { ReactNode } from 'react';
import { I18n } from '../i18n/i18n_service';
import { AssetIcon } from './asset_icon';
import { AppSwitch } from './buttons';
import { DirectionalFlip } from './directional_flip';
import { lp, tsp } from './design_tokens';

/**
 * Both rows share this column so that their texts are laid out alike. `flex: 1` takes the free
 * width and pushes the chevron or switch to the far edge, and `minWidth: 0` lets the column shrink
 * below the width of its content, which a flex item otherwise refuses to do. A subtitle of only
 * spaces draws nothing, so the title stands alone without the gap.
 */
function TextColumn(props: { title: string; subtitle: string; clampSubtitle: boolean }): ReactNode {
  // These properties work only together: the line clamp needs the box display and the vertical
  // orientation, and hiding the overflow is what cuts the third line.
  const clamp = props.clampSubtitle ? { display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical' as const, overflow: 'hidden' } : {};
  return (
    <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
      <span style={{ fontSize: tsp(15), lineHeight: 1.467, color: '#0E1014' }}>{props.title}</span>
      {props.subtitle.trim() !== '' ? (
        <span style={{ marginTop: lp(4), fontSize: tsp(12), lineHeight: 1.5, color: '#86909C', ...clamp }}>{props.subtitle}</span>
      ) : null}
    </span>
  );
}

/**
 * The whole row is one button, so a tap on the text or on the chevron does the same. `textAlign:
 * 'start'` undoes the centring a button gives its text and follows the reading direction.
 */
export function RegenerateSettingsPickerRow(props: { title: string; subtitle: string; onTap: () => void; testId?: string }): ReactNode {
  return (
    <button
      type="button"
      data-testid={props.testId}
      onClick={props.onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: lp(8),
        width: '100%',
        padding: `${lp(14)} 0`,
        border: 'none',
        background: 'transparent',
        textAlign: 'start',
        cursor: 'pointer',
      }}
    >
      <TextColumn title={props.title} subtitle={props.subtitle} clampSubtitle />
      <DirectionalFlip>
        <AssetIcon asset="assets/images/ic_arrow_right.svg" size={lp(16)} style={{ color: '#C9CDD4' }} />
      </DirectionalFlip>
    </button>
  );
}

/**
 * The row keeps no state: the caller passes the new value back in after `onChanged`. The row has
 * no tap handler of its own, so the title serves as the label of the switch but does not toggle
 * it.
 */
export function RegenerateSettingsSwitchRow(props: {
  title: string;
  subtitle: string;
  value: boolean;
  onChanged?: (value: boolean) => void;
  testId?: string;
}): ReactNode {
  return (
    <div data-testid={props.testId} style={{ display: 'flex', alignItems: 'center', gap: lp(12), padding: `${lp(14)} 0` }}>
      <TextColumn title={props.title} subtitle={props.subtitle} clampSubtitle={false} />
      <AppSwitch value={props.value} onChanged={props.onChanged} width={lp(44)} height={lp(24)} label={props.title} />
    </div>
  );
}

/** The footer of the generation sheets; while `submitting` it is faded and ignores taps. */
export function RegenerateGenerateButton(props: { onTap: () => void; submitting?: boolean }): ReactNode {
  // The caller must raise this flag itself once `onTap` has run; until then a second tap gets
  // through.
  const submitting = props.submitting ?? false;
  return (
    <div style={{ padding: `0 ${lp(20)} ${lp(20)}` }}>
      <button
        type="button"
        data-testid="generation-submit"
        disabled={submitting}
        onClick={props.onTap}
        style={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: lp(8),
          width: '100%',
          height: lp(48),
          border: 'none',
          borderRadius: lp(24),
          background: 'linear-gradient(90deg, #6518F6, #5A0CE8)',
          color: '#FFFFFF',
          fontSize: tsp(16),
          fontWeight: 600,
          cursor: 'pointer',
          opacity: submitting ? 0.6 : 1,
          pointerEvents: submitting ? 'none' : 'auto',
        }}
      >
        <AssetIcon asset="assets/images/generate_now_star.png" size={lp(18)} />
        {I18n.t('transcription.generate_now')}
      </button>
    </div>
  );
}
