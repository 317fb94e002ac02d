/*
 * Checks three gates in front of noise reduction: whether the hardware is strong enough, whether
 * the phone is too hot for automatic processing, and whether a WAV file can be fed to the engine.
 * The first two are driven by setting what the fake phone reports and then asking the services,
 * with the stored preference and the analytics sink showing their side effects. The probe gets
 * real files in the phone's temporary folder, built byte by byte or made by FFmpeg.
 */
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Phone, openPhone, startSessionServices } from '../../../testing/app_harness';
import { PreferenceKeys } from '../config/preference_keys';
import { locator } from '../../core/locator';
import { AnalyticsService, MemoryAnalyticsSink } from './analytics_service';
import { NativeEnhanceWavProbe } from '../../audio_enhance/native_enhance_wav_probe';
import { NoiseReductionHardwareService } from './noise_reduction_hardware_service';
import { NoiseReductionThermalService } from './noise_reduction_thermal_service';

let phone: Phone;
beforeEach(async () => {
  phone = await openPhone();
});
afterEach(() => phone.close());

describe('the hardware gate', () => {
  // Reads the stored text itself, so the tests see what was written and not just what the service
  // says.
  const specs = () => phone.host.platform.preferences.getString(PreferenceKeys.noiseReductionHardwareSpecs);

  // Both limits must be exceeded: 4 processors fail despite ample memory, 3072 MiB fails despite 8
  // processors, and 5 with 3073 MiB is just enough. The facts are stored for unsupported phones
  // too.
  it.each([
    [4, 8192, false],
    [8, 3072, false],
    [5, 3073, true],
  ])('%i processors with %i MiB: supported %s, and the facts are cached', async (cpus, mib, supported) => {
    phone.host.controls.deviceInfo.setCpuCount(cpus);
    phone.host.controls.deviceInfo.setTotalRamMiB(mib);
    await NoiseReductionHardwareService.instance.ensureLoaded();
    expect(NoiseReductionHardwareService.instance.isSupported).toBe(supported);
    expect(JSON.parse(specs()!)).toEqual({ cpu_cores: cpus, physical_ram_mib: mib });
  });

  it.each([
    ['a zero processor count', JSON.stringify({ cpu_cores: 0, physical_ram_mib: 6000 })],
    ['a count written as text', JSON.stringify({ cpu_cores: '8', physical_ram_mib: 6000 })],
    ['a fractional size', JSON.stringify({ cpu_cores: 8, physical_ram_mib: 6000.5 })],
    ['text that is not JSON', '{cpu'],
  ])('ignores a cache with %s, asks the phone and rewrites it', async (_, cached) => {
    await phone.host.platform.preferences.setString(PreferenceKeys.noiseReductionHardwareSpecs, cached);
    // These values differ from the ones in the broken caches, so the rewritten text can only have
    // come from the phone.
    phone.host.controls.deviceInfo.setCpuCount(2);
    phone.host.controls.deviceInfo.setTotalRamMiB(2048);
    await NoiseReductionHardwareService.instance.ensureLoaded();
    expect(NoiseReductionHardwareService.instance.hasHardwareFacts).toBe(true);
    expect(JSON.parse(specs()!)).toEqual({ cpu_cores: 2, physical_ram_mib: 2048 });
  });

  it('trusts a valid cache over the phone, for good', async () => {
    await phone.host.platform.preferences.setString(PreferenceKeys.noiseReductionHardwareSpecs, JSON.stringify({ cpu_cores: 8, physical_ram_mib: 6000 }));
    // One processor would be refused, so a supported result shows that the cached 8 was used.
    phone.host.controls.deviceInfo.setCpuCount(1);
    await NoiseReductionHardwareService.instance.ensureLoaded();
    expect(NoiseReductionHardwareService.instance.isSupported).toBe(true);
  });

  it('stays hidden and retries when the RAM size is unknown; concurrent loads share one read', async () => {
    phone.host.controls.deviceInfo.setCpuCount(8);
    phone.host.controls.deviceInfo.setTotalRamMiB('unknown');
    const service = NoiseReductionHardwareService.instance;
    let reads = 0;
    const read = service.readProcessorCount;
    // Counts the reads while still returning the real value. `read` is called detached from the
    // service, so the original must work that way.
    service.readProcessorCount = () => (reads++, read());
    await Promise.all([service.ensureLoaded(), service.ensureLoaded()]);
    // Two overlapping loads made one read, and nothing was stored, since storing half-known facts
    // would prevent the retry below.
    expect([reads, service.isSupported, service.hasHardwareFacts, specs()]).toEqual([1, false, false, null]);
    phone.host.controls.deviceInfo.setTotalRamMiB(8192);
    await service.ensureLoaded();
    // The load before this one read again and succeeded; this one finds the facts in place, so the
    // total stays at 2.
    await service.ensureLoaded();
    expect([reads, service.isSupported]).toEqual([2, true]);
  });
});

describe('the thermal gate', () => {
  let sink: MemoryAnalyticsSink;
  beforeEach(async () => {
    await startSessionServices();
    sink = new MemoryAnalyticsSink();
    locator.put(AnalyticsService, new AnalyticsService(sink));
  });

  // Skipping starts between 3 and 4. The "none" and "fail" settings do not skip, so a missing
  // reading never blocks processing.
  it.each([
    [0, false],
    [3, false],
    ['none', false],
    ['fail', false],
    [4, true],
    [5, true],
  ] as const)('level %s skips: %s, with one "auto_skip" report when it does', async (level, skip) => {
    phone.host.controls.audioEnhance.thermalStateWith(level);
    expect(await NoiseReductionThermalService.instance.shouldSkipAutomaticProcessing({ recordingId: 'r1' })).toBe(skip);
    // The report is not awaited by the gate, so one promise turn lets it reach the sink.
    await Promise.resolve();
    const reports = sink.events.filter((e) => e.name === 'noise_reduction');
    expect(reports.map((e) => e.parameters)).toEqual(
      skip ? [{ reason: 'thermal', thermal_state: level, action: 'auto_skip', source: 'automatic', recording_id: 'r1' }] : [],
    );
  });
});

describe('the engine input probe', () => {
  const path = (name: string) => join(phone.host.platform.files.root('temporary'), name);

  // Lays out a RIFF chunk: a four-byte id, a little-endian size, the body, and a pad byte after an
  // odd body. The size leaves the pad out: a 3-byte body takes 12 bytes and declares 3. Passing
  // `declared` makes the header disagree with the body.
  function chunk(id: string, body: Uint8Array, declared = body.length): Uint8Array {
    const out = new Uint8Array(8 + body.length + (body.length % 2));
    out.set(new TextEncoder().encode(id), 0);
    new DataView(out.buffer).setUint32(4, declared, true);
    out.set(body, 8);
    return out;
  }

  // The defaults describe 16 kHz mono 16-bit PCM, so each row changes one property. The byte rate
  // and block size follow from the others, here 32000 and 2, which keeps a changed header
  // consistent. Bytes past the first 16 stay zero.
  function fmt({ format = 1, channels = 1, rate = 16000, bits = 16, size = 16 } = {}): Uint8Array {
    // A short chunk is written whole and then declared short.
    const body = new Uint8Array(Math.max(size, 16));
    const v = new DataView(body.buffer);
    v.setUint16(0, format, true);
    v.setUint16(2, channels, true);
    v.setUint32(4, rate, true);
    v.setUint32(8, (rate * channels * bits) / 8, true);
    v.setUint16(12, (channels * bits) / 8, true);
    v.setUint16(14, bits, true);
    return chunk('fmt ', body.subarray(0, size));
  }

  function wav(...chunks: Uint8Array[]): Uint8Array {
    const body = new Uint8Array(chunks.reduce((n, c) => n + c.length, 4));
    body.set(new TextEncoder().encode('WAVE'), 0);
    let at = 4;
    // `at` moves past the chunk first and the subtraction gives back its start: a 24-byte fmt
    // chunk moves it from 4 to 28 and is written at 4.
    for (const c of chunks) body.set(c, (at += c.length) - c.length);
    return chunk('RIFF', body);
  }

  const data = (n: number) => chunk('data', new Uint8Array(n));

  // One sample is 2 bytes, so 2 data bytes are accepted while 0 and 3 are not. After the 3-byte
  // "junk" chunk, a reader that ignored the pad byte would look for "data" one byte too early. The
  // LIST chunk that declares 400 bytes but holds 4 spoils a file whose fmt and data are fine, so
  // finding those two is not enough to accept it.
  it.each([
    ['a canonical header with an empty data chunk', wav(fmt(), data(0)), false],
    ['the same with 2 data bytes', wav(fmt(), data(2)), true],
    ['an odd data chunk', wav(fmt(), data(3)), false],
    ['an odd chunk skipped with its pad byte before the data', wav(fmt(), chunk('junk', new Uint8Array(3)), data(4)), true],
    ['a LIST chunk between fmt and data', wav(fmt(), chunk('LIST', new Uint8Array(10)), data(4)), true],
    ['an 18-byte fmt', wav(fmt({ size: 18 }), data(4)), true],
    ['a 40-byte fmt', wav(fmt({ size: 40 }), data(4)), true],
    ['format code 0xFFFE', wav(fmt({ format: 0xfffe }), data(4)), false],
    ['stereo', wav(fmt({ channels: 2 }), data(4)), false],
    ['48000 Hz', wav(fmt({ rate: 48000 }), data(4)), false],
    ['8-bit', wav(fmt({ bits: 8 }), data(4)), false],
    ['24-bit', wav(fmt({ bits: 24 }), data(6)), false],
    ['a chunk running past the end after valid fmt and data', wav(fmt(), data(4), chunk('LIST', new Uint8Array(4), 400)), false],
    ['a short fmt', wav(fmt({ size: 14 }), data(4)), false],
    ['a file shorter than a header', new TextEncoder().encode('RIFF....WAVE'), false],
  ])('%s: %s', async (_, bytes, accepted) => {
    writeFileSync(path('probe.wav'), bytes);
    expect(await NativeEnhanceWavProbe.isSupportedInput(path('probe.wav'))).toBe(accepted);
  });

  it('agrees with FFmpeg-made files, and a missing file is refused', async () => {
    // Needs `ffmpeg` on the path; `execFileSync` throws if it is absent or exits with an error,
    // which fails the test. Each file is a 0.2-second sine tone in 16-bit PCM.
    const make = (name: string, rate: number, channels: number) =>
      execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', `sine=d=0.2:r=${rate}`, '-ac', String(channels), '-c:a', 'pcm_s16le', '-y', path(name)]);
    make('mono16k.wav', 16000, 1);
    make('stereo48k.wav', 48000, 2);
    expect(await NativeEnhanceWavProbe.isSupportedInput(path('mono16k.wav'))).toBe(true);
    expect(await NativeEnhanceWavProbe.isSupportedInput(path('stereo48k.wav'))).toBe(false);
    // A file that cannot be opened gives false and not a rejected promise.
    expect(await NativeEnhanceWavProbe.isSupportedInput(path('missing.wav'))).toBe(false);
  });
});
