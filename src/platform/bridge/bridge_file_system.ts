/** The file system port over the bridge: byte payloads travel as blob frames. */
import type { FileHandle, FileSystem } from '../file_system';
import type { BridgeLink } from './bridge_endpoint';
import { forwardMethods, openHandle } from './bridge_forward';
import { type BridgeHello, URL_PROBE_PATH } from './bridge_protocol';

/** `hello` gives what the host said on the latest connect. */
export function createBridgeFileSystem(endpoint: BridgeLink, hello: () => BridgeHello): FileSystem {
  return {
    ...forwardMethods(endpoint, 'files'),
    root: (name) => hello().roots[name],
    urlFor: (path) => urlFromProbe(hello().urlProbe, path),
    open: async (path, mode) => (await openHandle<'fileHandle', FileHandle>(endpoint, 'fileHandle', 'files', 'open', [path, mode])).methods,
  };
}

/**
 * The host's address for `path`, built from its address for the probe path: the host names files
 * by their encoded path, so putting this path where the probe's stands gives the same address.
 */
export function urlFromProbe(probe: string, path: string): string {
  const encoded = encodeURIComponent(URL_PROBE_PATH);
  if (probe.includes(encoded)) return probe.replace(encoded, encodeURIComponent(path));
  // A "file:" address: the path stands as it is, with the characters that would end it escaped.
  return probe.replace(URL_PROBE_PATH, encodeURI(path).replace(/[?#]/g, encodeURIComponent));
}
