/** What "/webview" is opened with: a title and an address, and for the Sorel page the recording it is about. */

export class WebViewArguments {
  /** Lets the arguments travel as a route's arguments. */
  readonly [key: string]: unknown;

  constructor(
    readonly title: string,
    readonly url: string,
  ) {}
}

export class SorelWebViewArguments extends WebViewArguments {
  constructor(
    title: string,
    url: string,
    /** An integer or a text; may be absent. */
    readonly recordingId: number | string | null = null,
  ) {
    super(title, url);
  }
}
