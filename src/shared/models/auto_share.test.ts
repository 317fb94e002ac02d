/*
 * Checks how auto-share settings are read from loosely typed JSON, written back and ordered for
 * display. Flags, codes and target lists arrive in several shapes, and the tables fix what each
 * shape becomes. The second argument of `AutoShareDetail.fromJson` is the provider used when the
 * JSON names none.
 */
import { describe, expect, it } from 'vitest';
import { AutoShareContentTab, AutoShareDetail, AutoShareTarget } from './auto_share';

/**
 * Reduces targets to id and name, so the expectations ignore type, data source and account.
 */
const pairs = (targets: readonly AutoShareTarget[]) => targets.map((t) => [t.targetId, t.targetName]);

describe('auto-share models', () => {
  it('reads a loosely typed detail: a "Yes", padded target texts and a single tab key', () => {
    const json = { ready: 'Yes', targets: [{ target_id: ' c1 ', target_name: ' Team ' }], tab_keys: 'summary' };
    const detail = AutoShareDetail.fromJson(json, 'slack');
    expect([detail.ready, pairs(detail.targets), detail.tabKeys, detail.enabled]).toEqual([true, [['c1', 'Team']], ['summary'], true]);
    // The JSON holds no enabled flag: with a tab key the detail counts as enabled, and with null
    // tab keys it does not.
    expect(AutoShareDetail.fromJson({ ...json, tab_keys: null }, 'slack').enabled).toBe(false);
  });

  // Fractions are cut toward zero, so -3.9 gives -3 and not -4. Unreadable text and a missing code
  // both give 0.
  it.each([
    ['42', 42],
    [3.9, 3],
    [-3.9, -3],
    ['x', 0],
    [undefined, 0],
  ])('reads the unready code %j as %i', (value, code) => {
    expect(AutoShareDetail.fromJson({ unready_code: value }, 'slack').unreadyCode).toBe(code);
  });

  it.each([
    [2, true],
    ['0', false],
    [' TRUE ', true],
    [null, false],
  ])('reads "ready" %j as %s', (value, ready) => {
    expect(AutoShareDetail.fromJson({ ready: value }, 'slack').ready).toBe(ready);
  });

  it('takes its own provider trimmed and lower-cased, else the fallback as given', () => {
    expect(AutoShareDetail.fromJson({ provider: ' Notion ' }, 'slack').provider).toBe('notion');
    expect(AutoShareDetail.fromJson({ provider: '' }, 'slack').provider).toBe('slack');
  });

  // In the flat form the repeated "a" goes first, leaving a and b to pair with A and B. In the
  // last row the single `target_id` wins over the `target_ids` list.
  it.each([
    ['target maps without an id and other elements are dropped', { targets: [{ target_id: '' }, 'p0', { target_id: 'p1' }] }, [['p1', '']]],
    [
      'the flat form loses a repeated id before pairing',
      { target_ids: ['a', 'a', 'b'], target_names: ['A', 'B'] },
      [
        ['a', 'A'],
        ['b', 'B'],
      ],
    ],
    ['a single flat id and name pair', { target_id: ' x ', target_ids: ['y'], target_name: 'X' }, [['x', 'X']]],
  ])('reads targets: %s', (_name, json, expected) => {
    expect(pairs(AutoShareDetail.fromJson(json, 'slack').targets)).toEqual(expected);
  });

  it('pairs parallel lists by the position in the id list, counting skipped ids', () => {
    // The blank at position 1 and the repeated "a" at position 2 are skipped but still use up X
    // and Y. "b" stands at position 3, past the end of the names, and gets an empty one.
    expect(pairs(AutoShareTarget.fromParallelLists(['a', ' ', 'a', 'b'], ['A', 'X', 'Y']))).toEqual([
      ['a', 'A'],
      ['b', ''],
    ]);
  });

  it('writes type and data source only for typed targets, the account only when known', () => {
    // The empty type suppresses the data source even though "ds1" is set. Once a type is present,
    // the data source is written even when empty.
    expect(new AutoShareTarget('t', 'T', '', 'ds1', '').toJson()).toEqual({ target_id: 't', target_name: 'T' });
    expect(new AutoShareTarget('t', 'T', 'page', '', 'acc').toJson()).toEqual({
      target_id: 't',
      target_name: 'T',
      target_type: 'page',
      data_source_id: '',
      account_id: 'acc',
    });
  });

  it('reads back what it wrote, enabled included', () => {
    const detail = AutoShareDetail.fromJson(
      {
        provider: 'notion',
        is_authorized: true,
        ready: true,
        unready_code: 4,
        targets: [{ target_id: 'd', target_name: 'D', target_type: 'user_database', data_source_id: 's' }],
        tab_keys: ['brief'],
      },
      'x',
    );
    // The fallback "x" must not show up in the result, because the written JSON carries its own
    // provider.
    const again = AutoShareDetail.fromJson(detail.toJson(), 'x');
    expect(again).toEqual(detail);
    expect(again.enabled).toBe(true);
    expect(detail.copyWith({ enabled: false, tabKeys: [] })).toMatchObject({ enabled: false, tabKeys: [], provider: 'notion', unreadyCode: 4 });
  });

  it('orders brief, summary and transcription first and keeps the rest as given', () => {
    // The three known tabs are given in reverse of their display order, with unknown keys at both
    // ends, so the test shows both the reordering and that x stays ahead of y.
    const tabs = ['x', 'transcription', 'summary', 'brief', 'y'].map((k) => new AutoShareContentTab(k, k, ''));
    expect(AutoShareContentTab.inDisplayOrder(tabs).map((t) => t.tabKey)).toEqual(['brief', 'summary', 'transcription', 'x', 'y']);
  });
});
