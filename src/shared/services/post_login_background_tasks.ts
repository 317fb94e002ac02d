/**
 * Work after a sign-in that is useful but must not hold up its navigation: started without
 * waiting, each under a name, reporting a failure to the caller's reporter and nothing more. The
 * still-current checks keep a task of an earlier login from writing into a later one.
 */
import type { UserInfo } from '../models/user_info';

/** Told of a failed task: its name, the error and the stack. */
export type BackgroundTaskErrorReporter = (taskName: string, error: unknown, stack: string) => void;

type Step = () => Promise<void> | void;

export class PostLoginBackgroundTasks {
  /** The login event, the funnel step and the user properties, each only while the login is still current. */
  static trackLoginAnalytics(
    isCurrent: () => boolean,
    loginEvent: Step,
    funnelStep: Step,
    userProperties: Step,
    reportError: BackgroundTaskErrorReporter,
  ): void {
    PostLoginBackgroundTasks.#start('login_analytics', reportError, async () => {
      for (const step of [loginEvent, funnelStep, userProperties]) {
        if (!isCurrent()) return;
        await step();
      }
    });
  }

  /** Gives a profile without a nickname the local part of the e-mail the user signed in with. */
  static refreshEmailProfile(
    email: string,
    fetchProfile: () => Promise<UserInfo | null>,
    isCurrent: () => boolean,
    saveProfile: (profile: UserInfo) => Promise<void>,
    reportError: BackgroundTaskErrorReporter,
  ): void {
    PostLoginBackgroundTasks.#start('email_profile_refresh', reportError, async () => {
      const profile = await fetchProfile();
      if (!profile || profile.nickname !== '' || !isCurrent()) return;
      const localPart = email.split('@')[0];
      if (localPart === '') return;
      await saveProfile(profile.copyWith({ nickname: localPart, email: profile.email !== '' ? profile.email : email }));
    });
  }

  static #start(name: string, reportError: BackgroundTaskErrorReporter, task: () => Promise<void>): void {
    void task().catch((error: unknown) => {
      try {
        reportError(name, error, error instanceof Error ? (error.stack ?? '') : '');
      } catch {
        // The reporter is the last stop of a task that may fail without harm.
      }
    });
  }
}
