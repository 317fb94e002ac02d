/*
 * Checks the message center client against a mocked `post`, so each test fixes one answer and then
 * looks at the result, the request body and the logged warning. No server or sign-in is involved.
 * The cases cover what is left out of a body, unreadable data under a success code, and the
 * fallback text of a refused action.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiResponse } from '../../network/api_response';
import type { HttpService } from '../../network/http_service';
import { I18nService } from '../i18n/i18n_service';
import { LoggerUtils } from '../utils/logger_utils';
import { MessageAction, MessageCenterApiImpl } from './message_center_api';

/** A message center client whose every POST gets `answer`, keeping what was asked. */
function answering(answer: ApiResponse) {
  const post = vi.fn(async (_path: string, _options: { data?: unknown }) => answer);
  return { api: new MessageCenterApiImpl({ post } as unknown as HttpService), post };
}

describe('MessageCenterApi', () => {
  // The language getter is replaced on the shared prototype, so without this the empty language
  // would leak into later tests.
  afterEach(() => vi.restoreAllMocks());

  it('leaves lang out without an interface language, keeps the empty cursor and logs it as "-"', async () => {
    vi.spyOn(I18nService.prototype, 'currentLanguage', 'get').mockReturnValue('');
    const warn = vi.spyOn(LoggerUtils, 'w');
    const { api, post } = answering(new ApiResponse(4001, 'down', null));
    expect((await api.fetchMessages('')).success).toBe(false);
    // `lang` is dropped because it becomes null, while the empty cursor stays, as it asks for the
    // first page.
    expect(post.mock.calls[0]?.[1].data).toEqual({ cursor: '', page_size: 20 });
    expect(warn).toHaveBeenCalledWith('Fetch messages failed: cursor=-, code=4001, msg=down', { tag: 'MessageCenterApi' });
    await api.fetchMessages('c2');
    expect(warn).toHaveBeenLastCalledWith('Fetch messages failed: cursor=set, code=4001, msg=down', { tag: 'MessageCenterApi' });
  });

  // A list under code 0 is still a failure, since a page is read from an object.
  it('gives a failure for list data that is not an object', async () => {
    const { api } = answering(new ApiResponse(0, 'success', [{ message_id: 'm' }]));
    const result = await api.fetchMessages('');
    expect([result.success, result.data]).toEqual([false, null]);
  });

  // Just the members named in a row are compared, so the first one does not pin the code.
  it.each([
    ['empty data', new ApiResponse(0, 'ok', {}), { success: true, message: 'ok' }],
    ['a refusal with no message', new ApiResponse(4004, '', null), { success: false, code: 4004, message: 'Message action failed' }],
    ['a refusal with a message', new ApiResponse(4004, 'gone', null), { success: false, code: 4004, message: 'gone' }],
    ['data', new ApiResponse(0, 'done', { n: 1 }), { success: true, code: 0, message: 'done' }],
  ])('answers a message action given %s', async (_name, answer, expected) => {
    const { api, post } = answering(answer);
    expect(await api.postMessageAction(MessageAction.delete, 'm1')).toMatchObject(expected);
    expect(post.mock.calls[0]?.[1].data).toEqual({ message_id: 'm1', action: 'delete' });
    // The text form carries the enum's name, unlike the bare 'delete' sent in the body.
    expect(String(MessageAction.read)).toBe('MessageAction.read');
  });
});
