/*
 * Checks the two pure helpers behind the send sheets: turning a failure reason into a translation
 * key, and changing one level of a task destination. No sheet is rendered; the helpers are called
 * directly and their results compared.
 */
import { describe, expect, it } from 'vitest';
import { TaskDestination } from '../../../../shared/models/task_integration';
import { batchReasonKey } from './action_items_send_sheets';
import { withPickedLevel } from './task_send_preview_sheet';
import { inheritedNames } from '../../../../../testing/inherited_names';

describe('the send sheets', () => {
  it('explains a failed item by its reason; only exact lower-case aliases are renamed', () => {
    // The upper-case pair shows the order of the steps: INVALID_TIMEZONE misses the alias and is
    // no reason key once lowered, while INVALID_DATE is found after lowering.
    const cases: [string, string][] = [
      ['invalid_timezone', 'invalid_date'],
      ['invalid_time', 'invalid_date'],
      ['INVALID_TIMEZONE', 'generic'],
      ['INVALID_DATE', 'invalid_date'],
      ['authorization_failed', 'unauthorized'],
      ['not_found', 'destination_unavailable'],
      ['report_failed', 'generic'],
      ...[...inheritedNames, 'Constructor', 'TOSTRING'].map((name): [string, string] => [name, 'generic']),
    ];
    // The reason is passed as the assertion message, so a failure names its case.
    for (const [reason, key] of cases) expect(batchReasonKey(reason), reason).toBe(`task_integration.error_${key}`);
  });

  it('a new Jira site clears space and work type; a new work type keeps both', () => {
    // A complete destination makes clearing visible.
    const full = new TaskDestination({ siteId: 's', projectId: 'p', issueTypeId: 't' });
    expect(full.isCompleteFor('jira')).toBe(true);
    const moved = withPickedLevel(full, 'sites', 's2');
    expect([moved.siteId, moved.projectId, moved.issueTypeId, moved.isCompleteFor('jira')]).toEqual(['s2', '', '', false]);
    expect(withPickedLevel(full, 'work-types', 't2').toJson()).toEqual({ site_id: 's', project_id: 'p', issue_type_id: 't2' });
    expect(withPickedLevel(new TaskDestination({ workspaceId: 'w' }), 'projects', 'p').isCompleteFor('asana')).toBe(true);
  });
});
