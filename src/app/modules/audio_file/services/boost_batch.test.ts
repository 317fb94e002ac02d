import { describe, expect, it } from 'vitest';
import { recordingFixture } from '../../../../../testing/recording_fixtures';
import { useFakePhoneAndClock } from '../../../../../testing/fake_phone_and_clock';
import { BoostBatch, type BoostLanding } from './boost_batch';

const fake = useFakePhoneAndClock();

const item = (name: string) => recordingFixture(`id-${name}`, { name, originName: name, duration: 10_000, fileSize: 100_000, deviceId: 'AA:00:00:00:00:01', sourceType: 'device' });
const landing: BoostLanding = {
  _wifiResolveRecordItemForTransferName: (items, name) => items.get(name) ?? null,
  landWifiCompleteDownload: async () => false,
};

describe('a boost batch’s progress reports', () => {
  it('show on a file’s first report, with each new speed sample and when the file is whole; a new file keeps the last speed until its own', async () => {
    const run = new BoostBatch(landing, [item('a.opus'), item('b.opus')], new Set(), null);
    const reports: [atMs: number, name: string, bytes: number, shown: { bytes: number; speed: number | null } | null][] = [
      [0, 'a.opus', 1_000, { bytes: 1_000, speed: null }],
      // 200 ms on: too soon for a sample.
      [200, 'a.opus', 3_000, null],
      [300, 'a.opus', 4_000, { bytes: 4_000, speed: 10_000 }],
      // Long enough, but nothing new arrived.
      [700, 'a.opus', 4_000, null],
      [800, 'b.opus', 500, { bytes: 500, speed: 10_000 }],
      [1_100, 'b.opus', 6_500, { bytes: 6_500, speed: 20_000 }],
      // Too soon for a sample, but the file is whole: shown, once.
      [1_200, 'b.opus', 100_000, { bytes: 100_000, speed: 20_000 }],
      [1_250, 'b.opus', 100_000, null],
    ];
    let at = 0;
    for (const [atMs, name, bytes, shown] of reports) {
      await fake.clock.advance(atMs - at);
      at = atMs;
      const status = run.progress(name, bytes);
      expect(status && { bytes: status.transferredBytes, speed: status.speedBytesPerSec }, `${name} at ${atMs} ms`).toEqual(shown);
    }
  });
});
