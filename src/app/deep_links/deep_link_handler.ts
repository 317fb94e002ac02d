/** One feature that links can open; the router hands it the link's query parameters. */
export interface DeepLinkHandler {
  /** The feature name the router matches, exactly. */
  readonly feature: string;
  handle(params: Readonly<Record<string, string>>): Promise<void>;
}

/** A parameter map in the `{key: value, …}` form the log lines use. */
export function paramsText(params: Readonly<Record<string, string>>): string {
  return `{${Object.entries(params)
    .map(([k, v]) => `${k}: ${v}`)
    .join(', ')}}`;
}
