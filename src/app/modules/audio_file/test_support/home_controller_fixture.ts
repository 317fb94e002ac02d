/**
 * A started home controller for the home screen's tests, apart from the records and pages so a
 * test of the list's rules does not load the controller and everything it reaches.
 */
import { locator } from '../../../../core/locator';
import { ToastState } from '../../../../shared/utils/toast_utils';
import { AudioFileController } from '../controllers/audio_file_controller';

/** A home controller as its route binding makes it: registered and started, with toasts shown. */
export function startHome(): AudioFileController {
  const home = locator.put(AudioFileController, new AudioFileController());
  home.onInit();
  const toasts = ToastState.instance.attachHost();
  home.dispose = ((dispose) => () => {
    toasts.dispose();
    dispose();
  })(home.dispose.bind(home));
  return home;
}
