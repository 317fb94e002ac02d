/*
 * Checks that the survey controller acts only for the session it was opened under. A recording
 * navigator and a plain object in place of the user service surround it; each test initialises a
 * controller by hand, drives it as the page would, and compares the pops recorded as strings. The
 * object reads its epoch from a variable, so a test can change the session midway.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installRecordingNavigator, type RecordingNavigator } from '../../../../../testing/recording_navigator';
import type { Disposable } from '../../../../core/disposable';
import { locator } from '../../../../core/locator';
import { SurveyItem } from '../../../../shared/models/announcement';
import { UserService } from '../../../../shared/services/user_service';
import { SurveyArguments, SurveyController } from './survey_controller';

const survey = new SurveyItem({ surveyId: 's1', categoryKey: '', title: 'Tell us', url: 'https://survey.example/s1', status: 1, publishedAt: 0 });

describe('the survey page', () => {
  let navigator: RecordingNavigator;
  let installed: Disposable;
  let epoch: number;

  beforeEach(() => {
    ({ navigator, installed } = installRecordingNavigator());
    epoch = 3;
    locator.put(UserService, {
      hasActiveLoginSession: true,
      sessionSettling: false,
      getCurrentUserKey: () => 'user-1',
      // A getter, so that assigning epoch during a test changes what the controller reads next; a
      // plain property would stay at 3.
      get loginSessionEpoch() {
        return epoch;
      },
      getToken: () => 'token-1',
    } as unknown as UserService);
  });
  afterEach(() => {
    installed.dispose();
    locator.reset();
  });

  const opened = (args: unknown): SurveyController => {
    const controller = new SurveyController();
    controller.onInit(args);
    return controller;
  };

  it('offered under another session: no client information, no submission, and it closes with false', () => {
    // The current key is user-1:3, so user-1:2 belongs to another epoch. Spreading yields a plain
    // object that fails instanceof SurveyArguments, which exercises recognition by the survey
    // field.
    const controller = opened({ ...new SurveyArguments(survey, 'user-1:2') });
    expect(controller.survey).toBe(survey);
    expect(controller.clientInfoProvider()).toBe('{}');
    controller.onSubmitted();
    controller.onCloseRequested();
    expect(navigator.calls).toEqual(['pop false']);
    expect(controller.submitted).toBe(false);
  });

  it('in the current session hands out the client information, and closes with whether it was submitted', () => {
    const controller = opened(survey);
    const info = JSON.parse(controller.clientInfoProvider()) as Record<string, unknown>;
    expect(info).toMatchObject({ token: 'token-1', appVersion: '1.0.0', timezone: 'Etc/UTC', deviceSn: '', deviceFirmwareVersion: '' });
    // JSON.parse keeps the order of these keys, so this pins the order too; context entries may
    // follow the ninth.
    expect(Object.keys(info).slice(0, 9)).toEqual([
      'token',
      'appVersion',
      'lang',
      'phoneModel',
      'os',
      'osVersion',
      'timezone',
      'deviceSn',
      'deviceFirmwareVersion',
    ]);
    controller.onSubmitted();
    expect(controller.submitted).toBe(true);
    // A new sign-in meanwhile makes the page inert.
    epoch = 4;
    expect(controller.clientInfoProvider()).toBe('{}');
    // With the epoch back at 3 the key matches again, and the earlier submission still counts
    // because going stale never cleared it.
    epoch = 3;
    controller.onCloseRequested();
    expect(navigator.calls).toEqual(['pop true']);
  });
});
