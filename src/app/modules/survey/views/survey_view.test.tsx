// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type RenderedNavigator, renderWithNavigator } from '../../../../../testing/render_harness';
import { locator } from '../../../../core/locator';
import { SurveyItem } from '../../../../shared/models/announcement';
import { UserService } from '../../../../shared/services/user_service';
import { SurveyBinding } from '../bindings/survey_binding';
import { SurveyController } from '../controllers/survey_controller';
import { SurveyView } from './survey_view';

const survey = new SurveyItem({ surveyId: 's1', categoryKey: '', title: 'Tell us', url: 'https://survey.example/s1', status: 1, publishedAt: 0 });

// Pushes the survey over a home page and goes back the way the phone does, to show that the
// submission state survives as the route's result.
describe("the survey page's phone back", () => {
  let app: RenderedNavigator;
  beforeEach(() => {
    locator.put(UserService, {
      hasActiveLoginSession: true,
      sessionSettling: false,
      // Together with epoch 3 this makes the session key user-1:3 at opening and at closing, so
      // the submission is accepted.
      getCurrentUserKey: () => 'user-1',
      loginSessionEpoch: 3,
      getToken: () => 'token-1',
    } as unknown as UserService);
    app = renderWithNavigator({
      routes: [
        { name: '/home', page: () => null },
        { name: '/survey', page: (route) => <SurveyView route={route} />, binding: new SurveyBinding() },
      ],
      initialRoute: '/home',
    });
  });
  afterEach(() => {
    app.unmount();
    locator.reset();
  });

  it.each([
    ['after the survey reported its submission', true, true],
    ['without a submission', false, false],
  ])('%s closes the page with %s, as its back button does', async (_name, submit, result) => {
    let closed: Promise<unknown> = Promise.resolve();
    // The promise settles only when the route is popped, so it is kept here and awaited after
    // going back. The arguments carry no session key, so the controller takes the current one.
    app.run(() => void (closed = app.navigator.pushNamed('/survey', { survey })));
    // Must follow the push: by then the view has initialised this same controller, and an earlier
    // report would find no session to match.
    if (submit) locator.find(SurveyController).onSubmitted();
    app.run(() => app.hooks.back());
    expect([await closed, app.navigator.current?.name]).toEqual([result, '/home']);
  });
});
