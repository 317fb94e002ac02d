import { signInAs, startHttp, startSessionServices } from '../../../testing/session_services';
import { HttpService } from '../../../src/network/http_service';
import { RequestOption } from '../../../src/network/request_options';
import { TeardownReason } from '../../../src/shared/models/teardown_reason';
import { UserService } from '../../../src/shared/services/user_service';
import { setPlatform } from '../../../src/platform/platform';
import { configureBuildSettings, restoreBuildSettings } from '../../../src/shared/config/build_settings';
import { locator } from '../../../src/core/locator';
import type { Stack } from './stack';

/**
 * The account the local cloud seeds; its password is the one the stack's host made for its data
 * folder (`stack.demoAccount`).
 */
export const demoAccount = { email: 'demo@zib.local' };

/**
 * Signs the demo account in on the host's phone with the application's own services, as the
 * page's sign-in would (the page finds the stored session at its next start), and runs `then` as
 * that user before the services are taken down again.
 */
export async function asDemoUser<T>(stack: Stack, then: () => Promise<T>): Promise<T> {
  return onThePhone(stack, async () => {
    await signInAs(stack.demoAccount);
    return then();
  });
}

/**
 * Whether the session stored on the host's phone is signed in and the cloud accepts its token,
 * read with the application's own services as its next start would (without that start's
 * renewal, which would replace the token the page holds).
 */
export function storedSessionIsValid(stack: Stack): Promise<boolean> {
  return onThePhone(stack, async () => {
    if (!UserService.instance.isLoggedIn) return false;
    const answer = await HttpService.instance.get('/api/v1/records', { options: { extra: { [RequestOption.skipTokenRefresh]: true } } });
    return answer.code === 0;
  });
}

/**
 * Signs whoever is signed in out on the host's phone with the application's own sign-out, as the
 * user center would; the page must be closed meanwhile, as the phone runs one application.
 */
export function signOutOnPhone(stack: Stack): Promise<void> {
  return onThePhone(stack, () => UserService.instance.logout(TeardownReason.explicit));
}

/** Runs `then` with the application's session services on the host's phone, taken down afterwards. */
async function onThePhone<T>(stack: Stack, then: () => Promise<T>): Promise<T> {
  const previous = configureBuildSettings({
    hosts: { dev: stack.cloudUrl, qa: stack.cloudUrl, uat: stack.cloudUrl, prod: stack.cloudUrl, prodWeb: stack.cloudUrl },
  });
  setPlatform(stack.phone.platform);
  try {
    await startSessionServices();
    await startHttp();
    return await then();
  } finally {
    locator.reset();
    setPlatform(null);
    restoreBuildSettings(previous);
  }
}
