import { describe, expect, it } from 'vitest';
import { captureModelWarnings } from '../../../testing/model_warnings';
import { TaskCatalogItem, TaskDestination, TaskIntegrationConfig, TaskSendRecord, TaskSendStatus } from './task_integration';

const warnings = captureModelWarnings();
const full = TaskDestination.fromJson({
  site_id: 's',
  workspace_id: 'w',
  project_id: 'p',
  issue_type_id: 'i',
  site_name: 'Site',
  workspace_name: 'Work',
  project_name: 'Proj',
  issue_type_name: 'Bug',
});

describe('TaskDestination', () => {
  it('reads trimmed text forms and writes only the ids that are set', () => {
    const d = TaskDestination.fromJson({ site_id: ' s1 ', project_id: 7, project_name: 'P' });
    expect([d.siteId, d.projectId]).toEqual(['s1', '7']);
    expect(d.toJson()).toEqual({ site_id: 's1', project_id: '7' });
    expect(TaskDestination.fromJson('x').toJson()).toEqual({});
  });

  it('compares by ids only', () => {
    const renamed = TaskDestination.fromJson({ site_id: 's', workspace_id: 'w', project_id: 'p', issue_type_id: 'i', site_name: 'Other' });
    expect(renamed.equals(full)).toBe(true);
    expect(full.withProject('p2').equals(full)).toBe(false);
    expect(String(full)).toBe('TaskDestination(site=s, workspace=w, project=p, issueType=i)');
  });

  it.each([
    ['jira', { site_id: 's', project_id: 'p', issue_type_id: 'i' }, true],
    ['jira', { workspace_id: 'w', project_id: 'p' }, false],
    ['asana', { workspace_id: 'w', project_id: 'p' }, true],
    ['asana', { site_id: 's', project_id: 'p', issue_type_id: 'i' }, false],
  ])('is complete for %s with %j: %s', (provider, json, expected) => {
    expect(TaskDestination.fromJson(json).isCompleteFor(provider)).toBe(expected);
  });

  it('clears what depends on a changed level', () => {
    expect(full.withSite('s2').toJson()).toEqual({ site_id: 's2', workspace_id: 'w' });
    expect([...full.withSite('s2').namesById]).toEqual([['w', 'Work']]);
    expect([...full.withWorkspace('w2').namesById]).toEqual([['s', 'Site']]);
    const project = full.withProject('p2');
    expect(project.toJson()).toEqual({ site_id: 's', workspace_id: 'w', project_id: 'p2' });
    expect([...project.namesById]).toEqual([
      ['s', 'Site'],
      ['w', 'Work'],
    ]);
    const issue = full.copyWith('i2');
    expect([issue.issueTypeId, issue.issueTypeName, issue.projectName]).toEqual(['i2', '', 'Proj']);
  });
});

describe('TaskIntegrationConfig', () => {
  it.each([
    ['TRUE', true],
    [1, true],
    ['1', false],
    [' true', false],
    [null, false],
  ])('reads connected %j as %s', (value, expected) => {
    expect(TaskIntegrationConfig.fromJson({ connected: value }, 'jira').connected).toBe(expected);
  });

  it.each([
    ['12', 12],
    [3.9, 3],
    ['v2', 0],
  ])('reads version %j as %s', (value, expected) => {
    expect(TaskIntegrationConfig.fromJson({ version: value }, 'jira').version).toBe(expected);
  });

  it('tells whether the default destination can be used', () => {
    const config = TaskIntegrationConfig.fromJson(
      { connected: true, ready: true, destination: { workspace_id: 'w', project_id: 'p' }, account_label: ' me@x ' },
      'asana',
    );
    expect([config.canSendWithDefaultDestination, config.accountLabel]).toEqual([true, 'me@x']);
    const unavailable = TaskIntegrationConfig.fromJson({ connected: true, ready: false, reason: 'destination_unavailable' }, 'asana');
    expect([unavailable.destinationUnavailable, unavailable.canSendWithDefaultDestination]).toEqual([true, false]);
  });

  it('writes all eight keys and has an empty form', () => {
    expect(TaskIntegrationConfig.empty('jira').toJson()).toEqual({
      provider: 'jira',
      connected: false,
      enabled: false,
      destination: {},
      version: 0,
      account_label: '',
      ready: false,
      reason: '',
    });
    expect(String(TaskIntegrationConfig.empty('jira'))).toBe(
      'TaskIntegrationConfig(jira, connected=false, ready=false, enabled=false, version=0, destination=TaskDestination(site=, workspace=, project=, issueType=))',
    );
  });
});

describe('TaskCatalogItem and TaskSendRecord', () => {
  it('names a catalogue item by its key, else its id', () => {
    expect(TaskCatalogItem.fromJson({ id: ' 10 ' }).name).toBe('10');
    expect(TaskCatalogItem.fromJson({ id: '10', key: 'ENG' }).name).toBe('ENG');
    expect(TaskCatalogItem.fromJson({ id: '10', key: 'ENG', name: ' Eng ', disabled: 1 })).toMatchObject({ name: 'Eng', disabled: true });
  });

  it.each([
    ['Sent', TaskSendStatus.sent, []],
    ['unknown', TaskSendStatus.failed, []],
    ['error', TaskSendStatus.failed, ['TaskSendStatus: 无法识别的发送状态，按失败处理: raw="error"']],
    [undefined, TaskSendStatus.failed, ['TaskSendStatus: 无法识别的发送状态，按失败处理: raw=""']],
  ])('reads send status %j as %s', (status, expected, logged) => {
    const record = TaskSendRecord.fromJson({ todo_id: ' t1 ', status, destination: { project_id: 'p' } });
    expect([record.todoId, record.status, record.destination.projectId]).toEqual(['t1', expected, 'p']);
    expect(warnings).toEqual(logged);
  });
});
