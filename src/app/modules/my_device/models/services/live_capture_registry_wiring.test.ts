import { describe, expect, it } from 'vitest';
import { liveCaptureRegistryDeps } from './live_capture_registry_wiring';

describe('liveCaptureRegistryDeps', () => {
  it('gives a recovered capture the id its notes are kept under', () => {
    expect(liveCaptureRegistryDeps().deviceRecordId('aa:bb:cc:dd:ee:ff', '20250301_101500_12.opus')).toBe(
      'device-recording-AA%3ABB%3ACC%3ADD%3AEE%3AFF-20250301_101500_12.opus',
    );
  });
});
