/** The pages of the device pages; until their screens are built each names its route and arguments. */
import { placeholderPage } from '../../../routes/route_placeholder_page';

export const MyDeviceView = placeholderPage('/my-device', 'MyDeviceView');
export const RecordingTutorialView = placeholderPage('/recording-tutorial', 'RecordingTutorialView');
export const DeviceDetailView = placeholderPage('/device-detail', 'DeviceDetailView');
export { AddDeviceView } from './add_device_view/add_device_view';
export { AccessorySetupView } from '../accessory_setup/views/accessory_setup_view';
