/** The route bindings of the device pages: each registers what its page needs when the route is pushed. */
import { locator } from '../../../../core/locator';
import type { RouteBinding } from '../../../../shared/navigation/route_types';
import { MyDeviceController, RecordingTutorialController, DeviceDetailController } from '../controllers/my_device_controllers';
import { AccessorySetupController } from '../accessory_setup/controllers/accessory_setup_controller';
import { AddDeviceController } from '../controllers/add_device_controller';
import { DeviceBluetoothManager } from '../models/services/device_bluetooth_manager';

export class MyDeviceBinding implements RouteBinding {
  dependencies(): void {
    // Hands the locator a builder rather than an instance, so `dependencies` itself constructs no
    // controller.
    locator.lazyPut(MyDeviceController, () => new MyDeviceController());
  }
}

export class AccessorySetupBinding implements RouteBinding {
  dependencies(): void {
    locator.lazyPut(AccessorySetupController, () => {
      const controller = new AccessorySetupController();
      // `onInit` runs inside the builder, so whoever receives this controller gets it already
      // initialised; the other bindings here leave that call out.
      controller.onInit();
      return controller;
    });
  }
}

export class AddDeviceBinding implements RouteBinding {
  dependencies(): void {
    // The hub is the shared manager instance, so its found list and selection can outlive one
    // page; the controller resets both on its first frame. The second constructor argument is left
    // out, which gives the page a permission controller of its own.
    locator.lazyPut(AddDeviceController, () => new AddDeviceController(DeviceBluetoothManager.instance));
  }
}

export class RecordingTutorialBinding implements RouteBinding {
  dependencies(): void {
    locator.lazyPut(RecordingTutorialController, () => new RecordingTutorialController());
  }
}

export class DeviceDetailBinding implements RouteBinding {
  dependencies(): void {
    locator.lazyPut(DeviceDetailController, () => new DeviceDetailController());
  }
}
