/** The controllers of the device pages, registered by their routes' bindings. */
export { MyDeviceController } from './my_device_controller';
export { DeviceDetailController } from './device_detail_controller';
export { RecordingTutorialController } from '../recording_tutorial/recording_tutorial_controller';
