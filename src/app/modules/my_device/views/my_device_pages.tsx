/** The pages of the device routes. */
export { RecordingTutorialView } from '../recording_tutorial/recording_tutorial_view';
export { MyDeviceView } from './my_device_view/my_device_view';
export { DeviceDetailView } from './device_detail_view/device_detail_view';
export { AddDeviceView } from './add_device_view/add_device_view';
export { AccessorySetupView } from '../accessory_setup/views/accessory_setup_view';
