/*
 * Checks how the questionnaire is read from JSON and how its answers are written back. Reading is
 * tolerant about texts and list elements but strict about flags and the selection mode, where a
 * wrong type must throw FormatError. Writing is checked for key order as well as for values.
 */
import { describe, expect, it } from 'vitest';
import { ColdStartConfig, ColdStartFeedbackAnswer, ColdStartFeedbackRequest } from './cold_start_config';
import { FormatError } from '../../core/json_read';

describe('ColdStartConfig', () => {
  it('reads texts in text form, skips non-object elements and defaults the rest', () => {
    // One input mixes the tolerated oddities: a string among the pages, a numeric title, null
    // fields, a fractional mode and a text where a list belongs.
    const config = ColdStartConfig.fromJson({
      pages: [
        'junk',
        {
          page_key: 'role',
          title: 7,
          groups: [
            { group_key: 'job', label: null, select_mode: 1.8, required: true, allow_other: null, options: [{ option_key: 'pm', is_other: false }, 3] },
            { group_key: 'size', options: 'none' },
          ],
        },
      ],
    });
    expect(config.pages).toHaveLength(1);
    const [page] = config.pages;
    expect([page.pageKey, page.title, page.subtitle]).toEqual(['role', '7', '']);
    const [job, size] = page.groups;
    // The mode 1.8 is cut to 1, the null label becomes '' and the stray 3 among the options is
    // dropped.
    expect([job.label, job.selectMode, job.required, job.options.map((o) => [o.optionKey, o.label, o.iconUrl])]).toEqual(['', 1, true, [['pm', '', '']]]);
    expect([size.selectMode, size.required, size.options]).toEqual([0, false, []]);
    expect(ColdStartConfig.fromJson({ pages: {} }).pages).toEqual([]);
  });

  // Each row breaks one field at some depth below the page; the error has to pass up through the
  // nested readers instead of the element being skipped.
  it.each([
    ['the other-answer flag of a group', { groups: [{ allow_other: 'yes' }] }],
    ['the other-answer flag of an option', { groups: [{ options: [{ is_other: 1 }] }] }],
    ['the selection mode', { groups: [{ select_mode: '1' }] }],
    ['the required flag', { groups: [{ required: 'true' }] }],
  ])('fails when %s has another JSON type', (_, page) => {
    expect(() => ColdStartConfig.fromJson({ pages: [page] })).toThrow(FormatError);
  });
});

describe('ColdStartFeedbackRequest', () => {
  it('writes answers first, then the language and the client, each answer with its four keys', () => {
    const request = new ColdStartFeedbackRequest({
      lang: 'en',
      answers: [new ColdStartFeedbackAnswer('role', 'job', ['pm', 'dev'])],
      appVersion: '1.0.0',
      phoneModel: 'Pixel',
      os: 'Android',
      osVersion: '14',
      timezone: 'Europe/Berlin',
    });
    const json = request.toJson();
    // toEqual on objects ignores key order, so the order is compared through the list of keys.
    expect(Object.keys(json)).toEqual(['answers', 'lang', 'app_version', 'phone_model', 'os', 'os_version', 'timezone']);
    expect(json.answers).toEqual([{ page_key: 'role', group_key: 'job', selected_keys: ['pm', 'dev'], other_text: '' }]);
  });
});
