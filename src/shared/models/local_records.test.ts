/*
 * Pins how a page route with loosely typed arguments turns into a detail pane selection or null,
 * and how enumeration members and the recording exception present themselves. The route cases
 * share one table, so a new route or argument shape needs only another row.
 */
import { describe, expect, it } from 'vitest';
import {
  NotificationPermissionAction,
  OAuthColdStartCallbackResult,
  RecordingStartException,
  RecordingStartFailureReason,
  WideContentSelection,
} from './local_records';

describe('WideContentSelection.fromPage', () => {
  // The bare 77 counts as a report id because the weekly route falls back to the argument itself
  // when it is no map; '/html-view' has no such fallback, so 'r3' gives null.
  it.each([
    ['/transcription', { recordingId: 1001 }, { recordingId: '1001', reportId: null }],
    ['/transcription', { recordingId: '' }, null],
    ['/transcription', 'x', null],
    ['/weekly-report-detail', 77, { reportId: '77' }],
    ['/weekly-report-detail', { report_id: 'r9' }, { reportId: 'r9' }],
    ['/weekly-report-detail', { reportId: 'r1', report_id: 'r9' }, { reportId: 'r1' }],
    ['/weekly-report-detail', new Map([['reportId', 'r2']]), { reportId: 'r2' }],
    ['/weekly-report-detail', null, null],
    ['/html-view', { reportId: 'r3' }, { reportId: 'r3' }],
    ['/html-view', 'r3', null],
    ['/ai-chat', { recordingId: '5' }, { recordingId: null, reportId: null }],
    ['/home', { recordingId: '5' }, null],
  ])('%s with %j', (route, args, expected) => {
    const selection = WideContentSelection.fromPage(route, args);
    // A partial match: a row without recordingId leaves that field unchecked.
    if (expected === null) expect(selection).toBeNull();
    else expect(selection).toMatchObject({ route, item: null, ...expected });
  });
});

describe('local enumerations', () => {
  it('carries the failure reason and its message', () => {
    const e = new RecordingStartException(RecordingStartFailureReason.recorderNotStarted);
    expect(e.message).toBe('录音启动失败：录音器未处于录音状态');
    expect(e.reason).toBe(RecordingStartFailureReason.recorderNotStarted);
    expect(e).toBeInstanceOf(Error);
  });

  it('prints members with their enumeration name, in declaration order', () => {
    expect(String(OAuthColdStartCallbackResult.notionUnauthorized)).toBe('OAuthColdStartCallbackResult.notionUnauthorized');
    // Array equality also fixes the order of the members.
    expect(NotificationPermissionAction.values.map(String)).toEqual([
      'NotificationPermissionAction.none',
      'NotificationPermissionAction.request',
      'NotificationPermissionAction.openSettings',
    ]);
  });
});
