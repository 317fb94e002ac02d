/** The smart-recording row of the settings pages and the on/off text beside the user center's entry. */
import { observer } from 'mobx-react-lite';
import type { CSSProperties, ReactNode } from 'react';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { SettingItem } from '../../../../shared/widgets/setting_item';
import { getController } from '../../../get_controller';
import { newSmartRecordingController } from '../bindings/app_setting_bindings';
import { SmartRecordingController } from '../controllers/smart_recording_controller';

/**
 * Both components here get their controller through this one helper, which names the class and the
 * function that makes it. They keep no state of their own: as observers they draw what the
 * controller reports, and the row's switch sends changes back to it.
 */
const smartRecordingController = (): SmartRecordingController => getController(SmartRecordingController, newSmartRecordingController);

export const SmartRecordingSettingItem = observer(function SmartRecordingSettingItem(props: { showDivider: boolean }): ReactNode {
  const controller = smartRecordingController();
  void I18n.currentLanguageRx.get();
  // While this is false the row is drawn at half opacity and shut off twice: pointerEvents stops
  // taps, and inert also keeps the keyboard focus out.
  const canChange = controller.canChange;
  return (
    <div
      data-testid="smart-recording-row"
      aria-disabled={!canChange}
      inert={!canChange || undefined}
      style={{ pointerEvents: canChange ? undefined : 'none', opacity: canChange ? 1 : 0.5 }}
    >
      <SettingItem
        title={I18n.t('settings.smart_recording')}
        trailingType="switch"
        switchValue={controller.enabled}
        onSwitchChanged={(on) => void controller.onSwitchChanged(on)}
        description={I18n.t(controller.descriptionKey)}
        showDivider={props.showDivider}
      />
    </div>
  );
});

export const SmartRecordingStatusText = observer(function SmartRecordingStatusText(props: { style?: CSSProperties }): ReactNode {
  const controller = smartRecordingController();
  void I18n.currentLanguageRx.get();
  // Until the state is known a dash is shown, so that an unknown state is not read as "off".
  const text = controller.isStateKnown ? I18n.t(controller.enabled ? 'common.on' : 'common.off') : '—';
  return (
    <span data-testid="smart-recording-status" style={props.style}>
      {text}
    </span>
  );
});
