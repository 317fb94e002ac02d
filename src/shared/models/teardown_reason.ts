/** Why an account's resources are released; callers name it without loading the teardown itself. */
import { type MemberOf, defineEnum } from '../../core/model_enum';

export const TeardownReason = defineEnum('TeardownReason', {
  /** The user signed out or revoked this device. */
  explicit: {},
  /** The server rejected the session. */
  tokenExpired: {},
});
export type TeardownReason = MemberOf<typeof TeardownReason>;
