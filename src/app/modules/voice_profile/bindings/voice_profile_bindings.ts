/** The route bindings of the voice profile page: each registers what its page needs when the route is pushed. */
import { VoiceProfileApi } from '../../../../shared/api/voice_profile_api';
import { locator } from '../../../../core/locator';
import type { RouteBinding } from '../../../../shared/navigation/route_types';
import { VoiceProfileController } from '../controllers/voice_profile_controllers';

export class VoiceProfileBinding implements RouteBinding {
  dependencies(): void {
    locator.lazyPut(VoiceProfileApi, () => new VoiceProfileApi());
    locator.lazyPut(VoiceProfileController, () => new VoiceProfileController({ api: locator.find(VoiceProfileApi) }));
  }
}
