import { randomBytes } from 'node:crypto';
import { CloudError } from '../envelope';
import { bodyObject, type CloudRouter } from '../router';
import type { CloudServices } from '../services';
import { objectPath } from './objects';

/**
 * Addresses in the object store for the application's own files. Only the avatar is served
 * here: its address is what the profile then stores as the user's avatar.
 */
export function registerAwsRoutes(router: CloudRouter, { baseUrl }: CloudServices): void {
  router.post('/api/v1/aws/presign', ({ body, user }) => {
    const request = bodyObject(body);
    if (request.biz_type !== 'avatar') throw CloudError.badRequest('Unsupported biz_type');
    const fileName = request.file_name;
    if (typeof fileName !== 'string' || fileName.trim() === '') throw CloudError.badRequest('file_name is required');
    // The name is a path on the phone: only its extension is kept, so it cannot steer the key.
    const extension = /\.([A-Za-z0-9]{1,10})$/.exec(fileName.trim())?.[1]?.toLowerCase();
    const key = `avatars/${user.id}/${randomBytes(12).toString('hex')}${extension ? `.${extension}` : ''}`;
    return baseUrl() + objectPath(key);
  });
}
