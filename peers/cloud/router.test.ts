/*
 * Checks how the route table matches a method and path, decodes parameters and refuses a duplicate
 * route.
 */
import { describe, expect, it } from 'vitest';
import { CloudRouter } from './router';

describe('CloudRouter', () => {
  const router = new CloudRouter();
  router.get('/api/v1/records/:id/transcription/:lineId', () => 'line');
  router.post('/api/v1/users/login', () => 'login', { public: true });

  // "r%2042" decodes to "r 42", a trailing slash adds no segment, and the broken escape "%E0%A4%A"
  // counts as no match instead of throwing.
  it.each([
    ['GET', '/api/v1/records/r%2042/transcription/7', { id: 'r 42', lineId: '7' }],
    ['POST', '/api/v1/users/login/', {}],
    ['POST', '/api/v1/records/1/transcription/7', null],
    ['GET', '/api/v1/records/1/transcription', null],
    ['GET', '/api/v1/records/%E0%A4%A/transcription/7', null],
  ])('%s %s', (method, path, params) => {
    // Null means no route matched, while a matched route without parameters gives {}.
    expect(router.match(method, path)?.params ?? null).toEqual(params);
  });

  it('marks public routes and refuses a second route of the same shape', () => {
    expect(router.match('POST', '/api/v1/users/login')?.route.public).toBe(true);
    expect(router.match('GET', '/api/v1/records/1/transcription/2')?.route.public).toBe(false);
    // Parameter names do not count towards the shape, so :rid and :n collide with :id and :lineId.
    expect(() => router.get('/api/v1/records/:rid/transcription/:n', () => null)).toThrow(/twice/);
  });
});
