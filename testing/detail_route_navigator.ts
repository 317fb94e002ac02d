/** The application's own navigator over home and the recording detail route, with the detail page's real binding. */
import type { Disposable } from '../src/core/disposable';
import { TavlinoNavigator } from '../src/shared/navigation/tavlino_navigator';
import { TranscriptionBinding } from '../src/app/modules/transcription/bindings/transcription_bindings';

export function installDetailRouteNavigator(): { navigator: TavlinoNavigator; installed: Disposable } {
  const navigator = new TavlinoNavigator({
    routes: [
      { name: '/home', page: () => null },
      { name: '/transcription', page: () => null, binding: new TranscriptionBinding() },
    ],
    initialRoute: '/home',
  });
  return { navigator, installed: navigator.install() };
}
