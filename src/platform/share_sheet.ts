export interface AnchorRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface ShareResult {
  status: 'success' | 'dismissed' | 'unavailable';
  raw: string;
}

export interface ShareSheet {
  shareFiles(paths: string[], options?: { subject?: string; text?: string; anchorRect?: AnchorRect }): Promise<ShareResult>;
  shareUri(url: string, options?: { anchorRect?: AnchorRect }): Promise<ShareResult>;
  /** A text (a link among them) with a subject, which mail and similar targets use as the title. */
  shareText(text: string, options?: { subject?: string; anchorRect?: AnchorRect }): Promise<ShareResult>;
}

export interface Clipboard {
  setText(text: string): Promise<void>;
  getText(): Promise<string | null>;
}
