/*
 * Sends presign requests for an avatar to a signed-in cloud and checks that the address is built
 * from the user and a random key, with nothing of the phone's path but its extension.
 */
import { describe, expect, it } from 'vitest';
import { call } from '../../../testing/cloud_wire_client';
import { useSignedInCloud } from '../../../testing/signed_in_cloud';

const presignPath = '/api/v1/aws/presign';

const run = useSignedInCloud();

describe('avatar address', () => {
  // Without a dot and 1 to 10 letters or digits at its very end, a name has no extension, so the
  // address ends in the 24 hex digits of 12 random bytes.
  it.each([
    ['/storage/emulated/0/DCIM/me.JPG', /\.jpg$/],
    ['../../../etc/passwd', /\/[0-9a-f]{24}$/],
    ['C:\\photos\\me.png', /\.png$/],
    ['no-extension', /\/[0-9a-f]{24}$/],
  ])('gives %s a new address in the store under the user, keeping only the extension', async (fileName, ending) => {
    const { cloud, token } = run.current;
    const answer = await call(cloud.url, 'POST', presignPath, { file_name: fileName, biz_type: 'avatar' }, { token });
    expect(answer.envelope?.code).toBe(0);
    const address = answer.envelope?.data as string;
    expect(address.startsWith(`${run.current.cloud.url}/objects/avatars/u-ada/`)).toBe(true);
    expect(address).toMatch(ending);
    // "/objects/avatars/u-ada/<key>" splits into five parts, the first one empty; a slash carried
    // over from the file name would add more.
    expect(new URL(address).pathname.split('/')).toHaveLength(5);
  });

  it.each([
    ['another biz_type', { file_name: 'a.png', biz_type: 'record' }, 400],
    ['no file name', { biz_type: 'avatar' }, 400],
  ])('refuses %s', async (_, body, code) => {
    expect((await call(run.current.cloud.url, 'POST', presignPath, body, { token: run.current.token })).envelope?.code).toBe(code);
  });

  it('needs a signed-in user', async () => {
    expect((await call(run.current.cloud.url, 'POST', presignPath, { file_name: 'a.png', biz_type: 'avatar' })).status).toBe(401);
  });
});
