/**
 * The offer shown right after Jira or Asana is connected: one button leads straight to the
 * auto-send setup, the close button and "not now" decline. A floating card on a phone, a plain
 * one in the wide layout's dialog.
 */
import type { ReactNode } from 'react';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { AppLayout, useWindowMetrics } from '../../../../shared/layout/app_layout';
import { AdaptiveSheetHandle } from '../../../../shared/layout/wide_dialog_frame';
import { IntegrationProvider, integrationProviderTitle } from '../../../../shared/models/integration_provider';
import { SheetCloseButton, showAdaptiveModalBottomSheet, useCloseSheet } from '../../../../shared/widgets/adaptive_bottom_sheet';
import { dr, dsp, dw, lp } from '../../../../shared/widgets/design_tokens';

/**
 * Purely decorative, so the whole box is hidden from assistive technology. Two SVGs are placed
 * absolutely in a 120 by 120 box: a tilted card with three checkbox rows, then a gear drawn second
 * so that it overlaps the card's lower right corner. Each row is centred on its y, so y = 20 puts
 * the 8 high checkbox from 16 to 24. The gear's teeth are four bars centred on (22, 22) and turned
 * in steps of 45 degrees, whose two ends each give eight teeth.
 */
function AutoSetupIllustration(): ReactNode {
  return (
    <div aria-hidden="true" style={{ position: 'relative', width: dw(120), height: dw(120) }}>
      <svg viewBox="0 0 70 84" style={{ position: 'absolute', left: dw(11.5), top: dw(17.65), width: dw(70), height: dw(84), transform: 'rotate(-8deg)' }}>
        <rect x="1" y="1" width="68" height="82" rx="10" fill="#F4EEFE" stroke="#620FF0" strokeWidth="2" />
        {[20, 38, 56].map((y) => (
          <g key={y}>
            <rect x="12" y={y - 4} width="8" height="8" rx="2" fill="#620FF0" />
            <rect x="26" y={y - 2} width="32" height="4" rx="2" fill="#C9B6F9" />
          </g>
        ))}
      </svg>
      <svg viewBox="0 0 44 44" style={{ position: 'absolute', left: dw(71.43), top: dw(59), width: dw(44), height: dw(44), overflow: 'visible' }}>
        <circle cx="22" cy="22" r="15" fill="#0E1014" />
        {[0, 45, 90, 135].map((angle) => (
          <rect key={angle} x="19" y="2" width="6" height="40" rx="2" fill="#0E1014" transform={`rotate(${angle} 22 22)`} />
        ))}
        <circle cx="22" cy="22" r="6" fill="#FFFFFF" />
      </svg>
    </div>
  );
}

/**
 * The card starts nothing itself: its three controls only close the sheet with a boolean, and the
 * opener decides what follows. The close button comes last and is positioned against the card,
 * outside the scrolling column, so it stays in its corner and on top while long text scrolls
 * beneath it.
 */
function TaskConnectOnboarding(props: { provider: IntegrationProvider }): ReactNode {
  const close = useCloseSheet();
  const wide = AppLayout.useIsWide();
  // Used only in the phone layout. The bottom padding is the larger of 16 design units and the
  // system inset, not their sum, so a home indicator adds no double gap. The card is capped at 90%
  // of the height, 730.8 for a window 812 high, and its text and buttons scroll beyond that. The
  // wide layout sets neither, leaving both to the dialog.
  const metrics = useWindowMetrics();
  // A two-way choice: whatever is not Jira gets the Asana text, so a further provider needs its
  // own branch and its own string here. The provider's title is filled into the text below.
  const key = props.provider === IntegrationProvider.jira ? 'task_integration.onboarding_description_jira' : 'task_integration.onboarding_description_asana';
  const font = 'Outfit, system-ui, sans-serif';
  return (
    <div style={{ padding: wide ? 0 : `0 ${dw(8)} max(${dw(16)}, ${lp(metrics.padding.bottom)})`, boxSizing: 'border-box', width: '100%' }}>
      <div
        data-testid="task-connect-onboarding"
        style={{
          position: 'relative',
          background: '#FFFFFF',
          borderRadius: dr(32),
          overflow: 'hidden',
          display: 'flex',
          flexDirection: 'column',
          maxHeight: wide ? undefined : lp(metrics.size.height * 0.9),
        }}
      >
        <AdaptiveSheetHandle
          handle={
            <div style={{ height: dw(16), display: 'flex', justifyContent: 'center' }}>
              <span style={{ marginTop: dw(6), width: dw(36), height: dw(4), borderRadius: dr(2), background: 'rgba(0, 0, 0, 0.12)' }} />
            </div>
          }
        />
        <div style={{ height: dw(16), flex: 'none' }} />
        <div
          style={{ overflowY: 'auto', display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', padding: `0 ${dw(20)} ${dw(24)}` }}
        >
          <AutoSetupIllustration />
          <h2 style={{ margin: `${dw(12)} 0 ${dw(8)}`, fontFamily: font, fontSize: dsp(20), fontWeight: 700, color: '#0E1014' }}>
            {I18n.t('content_integration.common.setup_guide_title')}
          </h2>
          <p style={{ margin: 0, fontFamily: font, fontSize: dsp(14), color: '#86909C', lineHeight: 1.5 }}>
            {I18n.tWithFormat(key, [integrationProviderTitle(props.provider)])}
          </p>
          <div style={{ height: dw(20) }} />
          <button
            type="button"
            data-testid="task-connect-onboarding-primary"
            onClick={() => close(true)}
            style={{
              width: '100%',
              height: dw(56),
              borderRadius: dr(28),
              border: 'none',
              background: '#000000',
              color: '#FFFFFF',
              fontFamily: font,
              fontSize: dsp(16),
              fontWeight: 600,
              cursor: 'pointer',
            }}
          >
            {I18n.t('content_integration.common.setup_guide_primary')}
          </button>
          <div style={{ height: dw(24) }} />
          <button
            type="button"
            data-testid="task-connect-onboarding-not-now"
            onClick={() => close(false)}
            style={{ border: 'none', background: 'transparent', padding: dw(4), fontFamily: font, fontSize: dsp(12), color: '#86909C', cursor: 'pointer' }}
          >
            {I18n.t('content_integration.common.not_now')}
          </button>
        </div>
        <div style={{ position: 'absolute', top: dw(5), insetInlineEnd: dw(5) }} data-testid="task-connect-onboarding-close">
          <SheetCloseButton onTap={() => close(false)} tooltip={I18n.t('common.close')} />
        </div>
      </div>
    </div>
  );
}

/**
 * Frozen so that the opener cannot be replaced at run time; callers that need another sheet pass
 * their own functions instead, as `connectTaskProviderWithOnboarding` allows.
 */
export const TaskConnectOnboardingSheet = Object.freeze({
  /** True only from the primary button; a dismissal counts as declining. */
  async show(provider: IntegrationProvider): Promise<boolean> {
    const result = await showAdaptiveModalBottomSheet<boolean>({
      context: null,
      useRootNavigator: true,
      isScrollControlled: true,
      backgroundColor: 'transparent',
      // The sheet's own background is transparent because the card paints its white rounded
      // surface itself; an opaque one would show in the margin around the floating card.
      builder: () => <TaskConnectOnboarding provider={provider} />,
    });
    // The result is undefined when the sheet goes away without a value, so the strict comparison
    // folds undefined and false into one answer and callers get a plain boolean.
    return result === true;
  },
});
