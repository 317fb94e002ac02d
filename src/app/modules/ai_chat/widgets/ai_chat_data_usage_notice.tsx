/** The one-time notice of what the assistant does with the user's data, before their first question. */
import type { ReactNode } from 'react';
import { I18n } from '../../../../shared/i18n/i18n_service';
import type { ScreenContext } from '../../../../shared/widgets/dialog_overlay';
import { TwoButtonDialog } from '../../../../shared/widgets/two_button_dialog_opener';
import { lp, tsp } from '../../../../shared/widgets/design_tokens';

/**
 * Adds the chat's key prefix: `t('data_usage_agree', 'Agree')` looks up `ai_chat.data_usage_agree`
 * with "Agree" as the fallback.
 */
const t = (key: string, fallback: string) => I18n.t(`ai_chat.${key}`, { fallback });

/**
 * Each item's text is also its React key, so the items within one list must differ, in every
 * translation.
 */
function Labelled(props: { label: string; items: readonly string[] }): ReactNode {
  return (
    <div style={{ marginTop: lp(12) }}>
      <div style={{ fontWeight: 500 }}>{props.label}</div>
      {props.items.map((item) => (
        <div key={item}>{item}</div>
      ))}
    </div>
  );
}

/**
 * The texts are looked up while rendering, not when the module loads, so they follow the language
 * in use when the notice is drawn.
 */
function DataUsageContent(): ReactNode {
  return (
    <div data-testid="nuvrel-data-usage" style={{ textAlign: 'start', fontSize: tsp(14), lineHeight: 1.45, color: '#0E1014' }}>
      <div>{t('data_usage_intro', 'To answer you, Nuvrel reads what you ask it about.')}</div>
      <Labelled
        label={t('data_usage_label_shared', 'What is shared')}
        items={[t('data_usage_item_recordings', 'The transcripts and summaries of your recordings')]}
      />
      <Labelled label={t('data_usage_label_provider', 'Who processes it')} items={[t('data_usage_item_azure', 'A cloud language model service')]} />
      <Labelled
        label={t('data_usage_label_usage', 'How it is used')}
        items={[t('data_usage_item_responses', 'Only to write the answers you ask for'), t('data_usage_no_other_use', 'It is not used for anything else')]}
      />
      <div style={{ marginTop: lp(12), color: '#86909C' }}>{t('data_usage_privacy_link', 'See the privacy policy for details.')}</div>
      <div style={{ marginTop: lp(12), fontWeight: 500 }}>{t('data_usage_question', 'Do you agree?')}</div>
    </div>
  );
}

/** Settles when the notice has closed; tapping outside does not close it. */
export function showAiChatDataUsageNotice(context: ScreenContext, actions: { onAgree: () => void; onDisagree: () => void }): Promise<void> {
  // The promise carries no answer; the choice arrives through `onAgree` or `onDisagree`. The
  // content's height limit is 40 % of the window, taken once at opening: 667 px gives 266.8,
  // rounded to 267. Where there is no `window`, 800 is assumed, which gives 320. A later resize
  // does not change the limit.
  return TwoButtonDialog.show(context, t('data_usage_title', 'How Nuvrel uses your data'), '', t('data_usage_agree', 'Agree'), {
    secondaryButtonText: t('data_usage_disagree', 'Disagree'),
    titleFontWeight: 600,
    contentWidget: <DataUsageContent />,
    contentMaxHeight: Math.round(0.4 * (typeof window === 'undefined' ? 800 : window.innerHeight)),
    stackButtonsVertically: true,
    barrierDismissible: false,
    analyticsId: 'ai_chat_data_usage',
    onPrimaryPressed: actions.onAgree,
    onSecondaryPressed: actions.onDisagree,
  });
}
