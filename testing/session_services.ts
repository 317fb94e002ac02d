/**
 * Test support: the application's services of start-up up to a signed-in user and its HTTP
 * clients, apart from the rest of the harness so a file that only signs in does not load every
 * feature of the application with it.
 */
import { AppInitializer } from '../src/app/bootstrap/app_initializer';
import { HttpService } from '../src/network/http_service';
import { UserApi, UserApiImpl } from '../src/shared/api/user_api';
import { BatchSyncApi, BatchSyncApiImpl } from '../src/shared/api/batch_sync_api';
import { RecordTopicsApi } from '../src/shared/api/record_topics_api';
import { ContentIntegrationApi, ContentIntegrationApiImpl } from '../src/shared/api/content_integration_api';
import { TodoBatchSyncApi } from '../src/shared/api/todo_batch_sync_api';
import { MorningMemoApi } from '../src/shared/api/morning_memo_api';
import { VoiceProfileApi } from '../src/shared/api/voice_profile_api';
import { locator } from '../src/core/locator';
import { UserService } from '../src/shared/services/user_service';
import { type LoginData, LoginType } from '../src/shared/models/login';

/** The minimal services of start-up, in its order, up to the signed-in user. */
export async function startSessionServices(): Promise<void> {
  await AppInitializer.initializeLogger();
  await AppInitializer.initializeI18n();
  await AppInitializer.initializeServicesUpToUser();
}

/**
 * Then the HTTP service and the lazily built API clients, as start-up sets them up after the
 * session, plus the clients that route bindings and services register when they first need them.
 */
export async function startHttp(): Promise<HttpService> {
  await AppInitializer.initializeNetwork();
  // Registered first, plainly, so a test can remove the user client to stand for a process
  // without it; start-up's own registration (built again after removal) then keeps this one.
  locator.lazyPut(UserApi, () => new UserApiImpl());
  AppInitializer.registerApiLazyBindings();
  locator.lazyPut(BatchSyncApi, () => new BatchSyncApiImpl());
  locator.lazyPut(RecordTopicsApi, () => new RecordTopicsApi());
  locator.lazyPut(ContentIntegrationApi, () => new ContentIntegrationApiImpl());
  locator.lazyPut(TodoBatchSyncApi, () => new TodoBatchSyncApi());
  locator.lazyPut(MorningMemoApi, () => new MorningMemoApi());
  locator.lazyPut(VoiceProfileApi, () => new VoiceProfileApi());
  return HttpService.instance;
}

/**
 * Signs `user` in by e-mail and password over the phone's HTTP service and applies the answer
 * to the session, as the sign-in page does; fails at once when the cloud refuses.
 */
export async function signInAs(user: { email: string; password: string }): Promise<LoginData> {
  const login = await locator.find(UserApi).loginWithEmail(user.email, false, user.password);
  if (!login.data) throw new Error(`sign-in of ${user.email} failed: ${login.code} ${login.message}`);
  await UserService.instance.applyLoginData(login.data, { loginType: LoginType.email });
  return login.data;
}
