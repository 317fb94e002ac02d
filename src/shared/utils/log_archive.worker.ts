/** The page's worker for the log archive, so compressing and sealing tens of megabytes never stalls the screen. */
import { encryptLogArchive, type LogEntry } from './log_archive';

export interface LogArchiveJob {
  readonly entries: readonly LogEntry[];
  readonly keyBase64: string;
}

export type LogArchiveReply = { readonly archive: Uint8Array } | { readonly error: string };

const scope = globalThis as unknown as {
  onmessage: ((event: MessageEvent<LogArchiveJob>) => void) | null;
  postMessage(message: LogArchiveReply, transfer?: Transferable[]): void;
};

scope.onmessage = (event) => {
  encryptLogArchive(event.data.entries, event.data.keyBase64).then(
    (archive) => scope.postMessage({ archive }, [archive.buffer]),
    (error: unknown) => scope.postMessage({ error: String(error) }),
  );
};
