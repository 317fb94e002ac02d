/**
 * Where the community's per-user caches live in the encrypted store. A failed user lookup files
 * the data under "anonymous" rather than losing it, and says so under the caller's tag.
 */
import { locator } from '../../../../core/locator';
import { UserService } from '../../../../shared/services/user_service';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';

export const anonymousUserKey = 'anonymous';

export function communityUserKey(tag: string, failurePrefix = '_resolveBoxName failed: '): string {
  try {
    return locator.isRegistered(UserService) ? locator.find(UserService).getCurrentUserKey() : anonymousUserKey;
  } catch (error) {
    LoggerUtils.w(`${failurePrefix}${String(error)}`, { tag, error });
    return anonymousUserKey;
  }
}

/** The box of the categories and recommendations of the signed-in user. */
export const communityBoxName = (tag: string): string => `template_community_${communityUserKey(tag)}`;
