/**
 * Whether Notion is authorised for the account, as the server says. The server call belongs to
 * the share and integration API client; until that client exists the call answers null, the
 * answer of a failed request.
 */

/** The server's answer for one provider: true or false, or null when the request failed. */
export type OtherAuthStatusFetcher = (provider: string) => Promise<boolean | null>;

const notionProvider = 'notion';

export class NotionAuthorizationService {
  readonly #fetchAuthStatus: OtherAuthStatusFetcher;

  constructor(fetchAuthStatus: OtherAuthStatusFetcher = async () => null) {
    this.#fetchAuthStatus = fetchAuthStatus;
  }

  fetchStatus(): Promise<boolean | null> {
    return this.#fetchAuthStatus(notionProvider);
  }
}
