/** Time limits of requests to presigned storage addresses, which do not go through the API client. */
export class NetworkTimeoutConfig {
  constructor(
    readonly connectMs: number,
    readonly sendMs: number,
    readonly receiveMs: number,
  ) {}

  /** Send time grows with the size at the slowest assumed rate (30 KiB/s) with a 1.5 margin. */
  static getPresignedUrlUpload(options: { fileSizeBytes?: number | null } = {}): NetworkTimeoutConfig {
    const size = options.fileSizeBytes;
    let sendSeconds = 1200;
    if (size !== undefined && size !== null && size >= 1) {
      sendSeconds = Math.min(3600, Math.max(1200, Math.ceil((size / 30720) * 1.5)));
    }
    return new NetworkTimeoutConfig(30_000, sendSeconds * 1000, 120_000);
  }

  toString(): string {
    return `NetworkTimeoutConfig(connect: 30s, send: ${this.sendMs / 1000}s, receive: ${this.receiveMs / 1000}s)`;
  }
}
