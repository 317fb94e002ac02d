import { describe, expect, it } from 'vitest';
import { AutoShareDetail, AutoShareTarget } from './auto_share';

describe('auto-share models', () => {
  it.each([
    ['ready with a target and a tab', { ready: 'true', targets: [{ target_id: 't' }], tab_keys: ['summary'] }, true],
    ['without tabs', { ready: true, targets: [{ target_id: 't' }], tab_keys: [] }, false],
    ['not ready', { ready: 0, targets: [{ target_id: 't' }], tab_keys: ['summary'] }, false],
  ])('a detail %s is enabled: %s', (_name, json, enabled) => {
    expect(AutoShareDetail.fromJson(json, 'notion').enabled).toBe(enabled);
  });

  it('takes the provider trimmed and lower-cased, the fallback when empty', () => {
    expect(AutoShareDetail.fromJson({ provider: ' Google ' }, 'x').provider).toBe('google');
    expect(AutoShareDetail.fromJson({ provider: ' ', unready_code: '4' }, 'Notion')).toMatchObject({ provider: 'notion', unreadyCode: 4 });
  });

  it('writes type and data source only for typed targets, the account only when known', () => {
    expect(new AutoShareTarget('t', 'T', '', 'ds', '').toJson()).toEqual({ target_id: 't', target_name: 'T' });
    expect(new AutoShareTarget('t', 'T', 'page', '', 'acc').toJson()).toEqual({
      target_id: 't',
      target_name: 'T',
      target_type: 'page',
      data_source_id: '',
      account_id: 'acc',
    });
  });
});
