/*
 * Pins where the feature, feedback and attribution models read leniently and where strictly. The
 * module offer, the model list and the suggestion turn bad values into empty ones, while the voice
 * profile rejects them with `FormatError`. Other cases fix the written form of feedback requests
 * and stored attribution, which leave out blank optional values. Each case builds its own input or
 * spreads a base object, so none depends on another.
 */
import { describe, expect, it } from 'vitest';
import { ClientSoModuleLatestData, LlmModelsData, VoiceProfile } from './feature_records';
import { FormatError } from '../../core/json_read';
import { UserFeedbackRequest, UserFeedbackSuggestionItem } from './user_feedback';
import { UtmAttributionPayload, UtmAttributionResponse } from './utm_attribution';

describe('ClientSoModuleLatestData', () => {
  // Complete except for `available`, so that flag alone decides the outcome of each case below.
  const offer = { module_name: ' denoise ', module_version: '1.2', md5: 'abc', download_url: 'https://x/m.so', updated_at: '1700000000 ' };

  it.each([
    ['1', true],
    [' TRUE ', true],
    [1, true],
    ['yes', false],
    [0, false],
  ])('with available %j can download: %s', (available, expected) => {
    const m = ClientSoModuleLatestData.fromJson({ ...offer, available });
    expect(m.canDownload).toBe(expected);
    expect([m.moduleName, m.updatedAt]).toEqual(['denoise', 1700000000]);
  });

  it('cannot download without an address', () => {
    // The undefined address reads as an empty string, which blocks the download although the flag
    // is true.
    expect(ClientSoModuleLatestData.fromJson({ ...offer, available: true, download_url: undefined }).canDownload).toBe(false);
  });
});

describe('LlmModelsData', () => {
  it('reads trimmed model names and the icons of complete entries, later ones winning', () => {
    // Both 'gpt' entries are complete, so the second replaces icon 'a' with 'b'; 'claude' keeps
    // its place among the models but gets no icon.
    const d = LlmModelsData.fromJson({
      models: [' gpt ', null, '', 'claude'],
      model_items: [
        { name: 'gpt', icon_url: 'a' },
        { name: 'claude', icon_url: '' },
        { name: 'gpt', icon_url: ' b ' },
      ],
    });
    expect(d.models).toEqual(['gpt', 'claude']);
    expect([...d.modelItems]).toEqual([['gpt', 'b']]);
  });

  it('has neither models nor icons without a model list, and no icons for another shape', () => {
    const none = LlmModelsData.fromJson({ model_items: [{ name: 'gpt', icon_url: 'a' }] });
    expect([none.models, none.modelItems.size]).toEqual([[], 0]);
    // One entry that is no object discards the whole icon list, the valid 'gpt' icon included.
    expect(LlmModelsData.fromJson({ models: ['gpt'], model_items: [{ name: 'gpt', icon_url: 'a' }, 'x'] }).modelItems.size).toBe(0);
  });
});

describe('VoiceProfile', () => {
  const profile = { id: 'vp1', tenant_id: 't1', name: 'Me', status: 1, version: 2 };

  it('round-trips', () => {
    expect(VoiceProfile.fromJson(profile).toJson()).toEqual(profile);
  });

  // Values of the right type but out of range share one fixed message; a mistyped value fails
  // earlier, with a message that contains its key.
  it.each([
    [{ version: 0 }, 'Invalid voice profile'],
    [{ status: 3 }, 'Invalid voice profile'],
    [{ id: '' }, 'Invalid voice profile'],
    [{ status: '1' }, 'status'],
    [{ name: null }, 'name'],
  ])('refuses %j', (extra, message) => {
    expect(() => VoiceProfile.fromJson({ ...profile, ...extra })).toThrow(FormatError);
    expect(() => VoiceProfile.fromJson({ ...profile, ...extra })).toThrow(message);
  });

  // Length counts code points: 255 emoji are 510 UTF-16 units and still pass, while 256 letters
  // fail.
  it.each([
    ['😀'.repeat(255), true],
    ['a'.repeat(256), false],
    ['   ', false],
    [' Me ', true],
  ])('a name of %#: valid %s', (name, expected) => {
    expect(VoiceProfile.validName(name)).toBe(expected);
  });
});

describe('feedback', () => {
  // A fractional id is not cut to 1 but reads as 0, and an unreadable rating is null, which keeps
  // it apart from a real 0.
  it.each([
    [{ id: '12', content: 'Too slow', rating: 2 }, [12, 'Too slow', 2]],
    [{ content: null }, [0, '', null]],
    [{ id: 1.5, rating: 'x' }, [0, '', null]],
  ])('reads the suggestion %j', (json, expected) => {
    const s = UserFeedbackSuggestionItem.fromJson(json);
    expect([s.id, s.content, s.rating]).toEqual(expected);
  });

  it('writes a request, images and type only when given', () => {
    const content = [{ id: 1, rating: 2, content: 'Too slow' }];
    // `content` is sent as a JSON string inside the JSON body, so the comparison also fixes the
    // key order within it.
    expect(new UserFeedbackRequest({ feedbackType: ' ', imageIds: [], tags: 'ignored', content, ext: '{"v":1}', rating: 2 }).toJson()).toEqual({
      tags: '',
      content: '[{"id":1,"rating":2,"content":"Too slow"}]',
      ext: '{"v":1}',
      rating: 2,
    });
    expect(new UserFeedbackRequest({ feedbackType: 'bug', imageIds: ['img1'], tags: '', content: [], ext: '{}', rating: 0 }).toJson()).toMatchObject({
      image_ids: ['img1'],
      feedback_type: 'bug',
    });
  });
});

describe('UtmAttributionPayload', () => {
  it('reads a stored payload: trimmed optionals, a two-letter country in capitals', () => {
    const p = UtmAttributionPayload.fromJson({
      install_id: 'i1',
      event_name: 'app_open',
      event_time: '1700000000',
      country_code: ' de ',
      utm_source: ' ',
      utm_medium: ' mail ',
    });
    // The blank source becomes null, and so its key is absent from the written form below.
    expect([p.eventTime, p.countryCode, p.utmSource, p.utmMedium]).toEqual([1700000000, 'DE', null, 'mail']);
    expect(p.toJson()).toEqual({ install_id: 'i1', event_name: 'app_open', event_time: 1700000000, country_code: 'DE', utm_medium: 'mail' });
  });

  it.each(['deu', 'd1', ''])('reads no country from %j', (code) => {
    expect(UtmAttributionPayload.fromJson({ country_code: code }).countryCode).toBeNull();
  });

  it('accepts only the boolean true', () => {
    // The number 1 is refused here, unlike in the module offer's `available`, which takes it as
    // true.
    expect([UtmAttributionResponse.fromJson({ accepted: true }).accepted, UtmAttributionResponse.fromJson({ accepted: 1 }).accepted]).toEqual([true, false]);
  });
});
