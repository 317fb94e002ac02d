/**
 * The top of the view tree: the application, and in dev and qa builds, while the screen debug
 * switch is on, the application inside a phone-sized device preview.
 */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { AppService } from '../shared/services/app_service';
import { ScreenDebugController } from './screen_debug_controller';
import { TavlinoApp } from './tavlino_app';

function isDevelopmentBuild(): boolean {
  try {
    const name = AppService.appService.environmentName;
    return name === 'dev' || name === 'qa';
  } catch {
    // An environment that cannot be read counts as neither.
    return false;
  }
}

const contents = { display: 'contents' } as const;

/** The same two boxes either way, so switching the preview keeps the application's state. */
function DevicePreview(props: { on: boolean; children: ReactNode }): ReactNode {
  return (
    <div className={props.on ? 'device-preview' : undefined} data-device-preview={props.on ? 'on' : 'off'} style={props.on ? undefined : contents}>
      <div className={props.on ? 'device-preview__phone' : undefined} style={props.on ? undefined : contents}>
        {props.children}
      </div>
    </div>
  );
}

export const AppWrapper = observer(function AppWrapper(props: { initialRoute: string }): ReactNode {
  const debug = isDevelopmentBuild() ? ScreenDebugController.maybeInstance : undefined;
  return (
    <DevicePreview on={debug?.enabled === true}>
      <TavlinoApp initialRoute={props.initialRoute} />
    </DevicePreview>
  );
});
