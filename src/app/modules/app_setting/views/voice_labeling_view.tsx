/** The voice labels page: the automatic labelling switch, the user's own labels and the saved speaker labels. */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { locator } from '../../../../core/locator';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { AssetIcon } from '../../../../shared/widgets/asset_icon';
import { BaseWidget } from '../../../../shared/widgets/base_widget';
import { AppSwitch } from '../../../../shared/widgets/buttons';
import { DeleteDialog } from '../../../../shared/widgets/delete_dialog';
import { DialogOverlay } from '../../../../shared/widgets/dialog_overlay';
import { VoiceLabelingController } from '../controllers/voice_labeling_controller';
import { dh, dr, dsp, dw, lp } from '../../../../shared/widgets/design_tokens';

/**
 * Draws the voice labels page and runs the menu behind each label row. The controller holds the
 * switch state and both lists; the page reads them and picks rows or placeholder cards. A press on
 * a row's button fixes a point on the screen, opens the menu there and waits for the chosen
 * action. A deletion then passes through a confirmation dialog before it reaches the controller,
 * whose changed lists the observing page draws again.
 */
const ink = '#0E1014';
const grey = '#86909C';
/**
 * Spread into the style of each white block on the page, so a property written after the spread
 * wins over the one here.
 */
const card = { background: '#FFFFFF', borderRadius: dr(16) } as const;
/**
 * Kept as a plain number because the menu uses it twice: in the arithmetic that limits its left
 * edge, and through lp() as its CSS width.
 */
const menuWidth = 180;

type LabelAction = 'rename' | 'delete';

/**
 * Takes x and y as window coordinates, which fits its fixed position. It changes no label itself:
 * it reports the picked action through close, and the caller decides what follows.
 */
function LabelMenu(props: { x: number; y: number; close: (action?: LabelAction) => void }): ReactNode {
  // Kept inside the window whichever edge the touch was near.
  const left = Math.max(8, Math.min(props.x, window.innerWidth - menuWidth - 8));
  // The limit is two entries of 56 plus a margin of 8. In a window 800 high it is 800 - 112 - 8 =
  // 680, so a press at 760 puts the menu at 680 while one at 300 stays at 300. The outer max is
  // applied last, so in a very small window the margin of 8 at the top and left wins.
  const top = Math.max(8, Math.min(props.y, window.innerHeight - 2 * 56 - 8));
  // Builds one menu entry. Its click closes the menu with the entry's own action, which becomes
  // the result that openLabelMenu awaits.
  const entry = (action: LabelAction, icon: string, text: string): ReactNode => (
    <button
      type="button"
      role="menuitem"
      data-action={action}
      onClick={() => props.close(action)}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: dw(10),
        width: '100%',
        height: dh(56),
        padding: `0 ${dw(16)}`,
        border: 'none',
        background: 'transparent',
        fontSize: dsp(15),
        color: ink,
        textAlign: 'start',
        cursor: 'pointer',
      }}
    >
      <AssetIcon asset={icon} size={dw(18)} />
      {text}
    </button>
  );
  return (
    <div
      role="menu"
      data-testid="voice-label-menu"
      style={{ position: 'fixed', left, top, width: lp(menuWidth), ...card, boxShadow: `0 ${dw(4)} ${dw(16)} rgba(0, 0, 0, 0.12)`, overflow: 'hidden' }}
    >
      {entry('rename', 'assets/images/ic_rename_24.svg', I18n.t('home.rename'))}
      {entry('delete', 'assets/images/ic_delete_24.svg', I18n.t('audio_file.delete'))}
    </div>
  );
}

/**
 * Runs the whole flow of one press: menu, then confirmation, then deletion. The steps are awaited
 * in turn, so the dialog comes up only after the menu has given its result.
 */
async function openLabelMenu(controller: VoiceLabelingController, label: string, x: number, y: number): Promise<void> {
  // Read once and used for both the menu and the dialog, so they are presented from the same
  // context. Without a context there is nowhere to present, and the press has no effect.
  const context = DialogOverlay.instance.context;
  if (!context) return;
  // The barrier is transparent, so the page behind the menu is not dimmed, and a tap beside the
  // menu may dismiss it.
  const action = await DialogOverlay.instance.presentForResult<LabelAction>(context, (close) => <LabelMenu x={x} y={y} close={close} />, {
    barrierDismissible: true,
    barrierColor: 'transparent',
  });
  // Only "delete" goes on; any other result ends the flow with the labels unchanged.
  if (action !== 'delete') return;
  // The deletion is handed over as a callback, so nothing is removed when the dialog opens. The
  // controller is given the label's text, not its row number.
  await DeleteDialog.show(
    context,
    I18n.tWithFormat('settings.delete_voice_label_title', [label]),
    I18n.tWithFormat('settings.delete_voice_label_desc', [label]),
    () => controller.delete(label),
  );
}

/**
 * A plain component, not an observer: it draws again when the page passes it new props. An empty
 * list leaves an empty card.
 */
function LabelRows(props: { controller: VoiceLabelingController; labels: readonly string[]; testId: string }): ReactNode {
  // The key joins position and text, so two equal labels still get different keys. The position is
  // part of it, so after "aaa" is deleted "bbbb" goes from "1:bbbb" to "0:bbbb" and its row is
  // mounted anew. That is harmless while rows hold no state of their own.
  return (
    <div data-testid={props.testId} style={{ ...card, overflow: 'hidden' }}>
      {props.labels.map((label, index) => (
        <div
          key={`${index}:${label}`}
          data-testid="voice-label-row"
          style={{
            display: 'flex',
            alignItems: 'center',
            height: dh(56),
            paddingBlock: 0,
            paddingInline: `${dw(16)} ${dw(8)}`,
            borderBottom: `${lp(1)} solid #F2F3F5`,
          }}
        >
          <span style={{ flex: 1, minWidth: 0, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', fontSize: dsp(15), color: ink }}>
            {label}
          </span>
          <button
            type="button"
            data-testid="voice-label-more"
            aria-label={label}
            onClick={(event) => {
              // A press from the keyboard has no touch point: the menu then hangs from the button.
              const box = event.currentTarget.getBoundingClientRect();
              // A click made by the keyboard has detail 0 and no useful coordinates. With a button
              // whose left is 110 and bottom 300 the menu gets (110, 300); a touch at (40, 500)
              // gets exactly that point. The button is measured here, before any waiting, because
              // React clears currentTarget once the handler has returned.
              const [x, y] = event.detail === 0 ? [box.left, box.bottom] : [event.clientX, event.clientY];
              void openLabelMenu(props.controller, label, x, y);
            }}
            style={{
              width: dw(40),
              height: dw(40),
              border: 'none',
              background: 'transparent',
              cursor: 'pointer',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <AssetIcon asset="assets/images/ic_more_24.svg" size={dw(20)} />
          </button>
        </div>
      ))}
    </div>
  );
}

/**
 * Stands in for a list while labelling is off. With badge set, a round plus icon precedes the
 * texts; without it the texts start at the card's edge.
 */
function PlaceholderCard(props: { title: string; text: string; testId: string; badge?: boolean }): ReactNode {
  return (
    <div data-testid={props.testId} style={{ ...card, padding: `${dh(16)} ${dw(16)}`, display: 'flex', alignItems: 'center', gap: dw(12) }}>
      {props.badge ? (
        <span
          style={{
            width: dw(40),
            height: dw(40),
            borderRadius: '50%',
            background: 'rgba(98, 15, 240, 0.08)',
            color: '#620FF0',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <AssetIcon asset="assets/images/ic_add_16.svg" size={dw(16)} />
        </span>
      ) : null}
      <span style={{ display: 'flex', flexDirection: 'column', gap: dw(4) }}>
        <span style={{ fontSize: dsp(15), fontWeight: 600, color: ink }}>{props.title}</span>
        <span style={{ fontSize: dsp(13), color: grey }}>{props.text}</span>
      </span>
    </div>
  );
}

function SectionTitle(props: { text: string }): ReactNode {
  return <h3 style={{ margin: `${dh(12)} 0 0`, fontSize: dsp(14), fontWeight: 600, color: grey }}>{props.text}</h3>;
}

export const VoiceLabelingView = observer(function VoiceLabelingView(): ReactNode {
  // The controller must already be registered in the locator when the page renders.
  const controller = locator.find(VoiceLabelingController);
  // The value is dropped on purpose: reading it inside the observer ties the page to the current
  // language, so the translated texts are drawn again when it changes.
  void I18n.currentLanguageRx.get();
  // One flag decides both sections, so they switch between placeholder and rows together. The two
  // lists are not read from the controller while it is off.
  const on = controller.autoVoiceLabeling;
  return (
    <BaseWidget
      title={I18n.t('settings.voice_labeling')}
      backgroundColor="#F3F2F0"
      body={
        <div data-testid="voice-labeling" style={{ padding: `${dh(16)} ${dw(16)}`, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: dw(8) }}>
          <div style={{ ...card, padding: `${dh(16)} ${dw(16)}`, display: 'flex', alignItems: 'flex-start', gap: dw(12) }}>
            <span
              style={{
                width: dw(36),
                height: dw(36),
                borderRadius: dr(10),
                background: 'rgba(98, 15, 240, 0.08)',
                color: '#620FF0',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <AssetIcon asset="assets/images/ic_auto_voice_labeling.svg" size={dw(20)} />
            </span>
            <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: dw(4) }}>
              <span style={{ fontSize: dsp(16), fontWeight: 600, color: ink }}>{I18n.t('settings.auto_voice_labeling')}</span>
              <span style={{ fontSize: dsp(13), color: grey }}>{I18n.t('settings.auto_voice_labeling_desc')}</span>
              <span style={{ fontSize: dsp(13), color: grey, textDecoration: 'underline' }}>{I18n.t('settings.learn_more_privacy')}</span>
            </span>
            <AppSwitch
              value={on}
              onChanged={(value) => controller.setAutoVoiceLabeling(value)}
              width={lp(44)}
              height={lp(26)}
              label={I18n.t('settings.auto_voice_labeling')}
            />
          </div>
          <SectionTitle text={I18n.t('settings.my_voice_label')} />
          {on ? (
            <LabelRows controller={controller} labels={controller.myVoiceLabels} testId="my-voice-labels" />
          ) : (
            <PlaceholderCard testId="voice-label-setup" badge title={I18n.t('settings.setup_voice_label')} text={I18n.t('settings.setup_voice_label_desc')} />
          )}
          <SectionTitle text={I18n.t('settings.saved_labels')} />
          {on ? (
            <LabelRows controller={controller} labels={controller.savedLabels} testId="saved-voice-labels" />
          ) : (
            <PlaceholderCard testId="saved-labels-empty" title={I18n.t('settings.no_saved_profiles')} text={I18n.t('settings.no_saved_profiles_desc')} />
          )}
        </div>
      }
    />
  );
});
