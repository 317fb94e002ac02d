/** The controllers of the device pages, registered by their routes' bindings. */
import { Controller } from '../../../../shared/core/controller';

export { MyDeviceController } from './my_device_controller';
export { DeviceDetailController } from './device_detail_controller';

export class RecordingTutorialController extends Controller {}
