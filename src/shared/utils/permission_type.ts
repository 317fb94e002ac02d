import { type MemberOf, defineEnum } from '../../core/model_enum';

/** The permission kinds the application asks for; the last two stand for location and photos. */
export const PermissionType = defineEnum('PermissionType', {
  bluetooth: {},
  notification: {},
  camera: {},
  microphone: {},
  location: {},
  photos: {},
});
export type PermissionType = MemberOf<typeof PermissionType>;
