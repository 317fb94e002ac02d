/*
 * Checks the spoken-language list over HTTP against a running cloud with a signed-in user. Each
 * case goes through one helper that sends the interface language as a header and unwraps the
 * answer, except the sign-in case, which calls the route directly.
 */
import { describe, expect, it } from 'vitest';
import { call } from '../../../testing/cloud_wire_client';
import { useSignedInCloud } from '../../../testing/signed_in_cloud';

const listPath = '/api/v1/users/supported-speech-languages';

const run = useSignedInCloud();

interface Option {
  code: string;
  app_name: string;
  native_name: string;
  notes: string;
}

/**
 * Without a language the header is left out altogether, which covers a different case from an
 * unknown value. The success code is asserted here, so callers can read the data straight away.
 */
async function list(language?: string): Promise<{ recent: Option[]; all: Option[] }> {
  const { cloud, token } = run.current;
  const answer = await call(cloud.url, 'POST', listPath, {}, { token, headers: language ? { Language: language } : {} });
  expect(answer.envelope?.code).toBe(0);
  return answer.envelope?.data as { recent: Option[]; all: Option[] };
}

describe('spoken-language list', () => {
  it.each([
    ['en', 'German', 'Japanese'],
    ['de', 'Deutsch', 'Japanisch'],
    ['zh-Hant', '德文', '日文'],
    // Not an interface language, or not a language at all: English names.
    ['tlh', 'German', 'Japanese'],
    ['!!', 'German', 'Japanese'],
    [undefined, 'German', 'Japanese'],
  ])('names the languages in the interface language %s', async (language, german, japanese) => {
    const { recent, all } = await list(language);
    expect(recent).toEqual([]);
    expect(all.find((o) => o.code === 'de')).toEqual({ code: 'de', app_name: german, native_name: 'Deutsch', notes: '' });
    expect(all.find((o) => o.code === 'ja')).toMatchObject({ app_name: japanese, native_name: '日本語' });
  });

  it('keeps one order and distinct codes whatever the interface language', async () => {
    const codes = (await list('en')).all.map((o) => o.code);
    expect(new Set(codes).size).toBe(codes.length);
    // Compares the arrays in order, so sorting the list by translated name would fail here.
    expect((await list('ar')).all.map((o) => o.code)).toEqual(codes);
  });

  it('needs a signed-in user', async () => {
    expect((await call(run.current.cloud.url, 'POST', listPath, {})).status).toBe(401);
  });
});
