import { describe, expect, it } from 'vitest';
import { BleConstants } from '../constants/ble_constants';
import { BleRequest, BleResponse, MultiCharacteristicRequest, STATUS_0_1, type CharBuffers } from './ble_request';

class PlainResponse extends BleResponse<number> {
  get data() {
    return null;
  }
  get isSuccess() {
    return false;
  }
  get description() {
    return this.describeWithCommand('text');
  }
}

class ShutdownLike extends BleRequest<number> {
  get commandId() {
    return 0x0c;
  }
  serialize() {
    return Uint8Array.of(0x0c);
  }
  parseResponse(bytes: Uint8Array) {
    return new PlainResponse(bytes);
  }
}

class MultiLike extends MultiCharacteristicRequest<number> {
  seen: CharBuffers | null = null;
  get commandId() {
    return 0x03;
  }
  serialize() {
    return Uint8Array.of(0x03);
  }
  get additionalCharacteristics() {
    return [];
  }
  isCharacteristicComplete() {
    return false;
  }
  parseMultiResponse(buffers: CharBuffers) {
    this.seen = buffers;
    return new PlainResponse(new Uint8Array(0));
  }
}

const resp = BleConstants.responseCharUuid;
const b = (...v: number[]) => Uint8Array.from(v);

describe('BleRequest defaults', () => {
  const req = new ShutdownLike();

  it('takes frames on the response characteristic that start with the command id', () => {
    expect(req.acceptsResponseChunk(resp, b(0x0c, 0x01), b(0x0c, 0x01))).toBe(true);
    expect(req.acceptsResponseChunk(resp, b(0x0d), b(0x0d))).toBe(false);
    expect(req.acceptsResponseChunk(BleConstants.fileDataCharUuid, b(0x0c), b(0x0c))).toBe(false);
    expect(req.acceptsResponseChunk(resp, b(), b())).toBe(false);
    // Once started, any follow-up keeps the whole starting with the id.
    expect(req.acceptsResponseChunk(resp, b(0x99), b(0x0c, 0x99))).toBe(true);
  });

  it.each([
    [[0x0c], false],
    [[0x0c, 0x01], true],
    [[0x0c, 0x02], false],
    [[0x0d, 0x01], false],
  ])('matchesCommandAndStatus(%j, {0, 1}) is %s', (payload, expected) => {
    expect(req.matchesCommandAndStatus(Uint8Array.from(payload), STATUS_0_1)).toBe(expected);
  });

  it('answers false for a status index outside the payload', () => {
    expect(req.matchesCommandAndStatus(b(0x0c, 0x01), STATUS_0_1, 2, 5)).toBe(false);
  });

  it('awaits an answer with the session default time-out', () => {
    expect(req.awaitsResponse).toBe(true);
    expect(req.timeout).toBeNull();
    expect(req.isResponseComplete(b())).toBe(false);
  });
});

describe('describeWithCommand', () => {
  it.each([
    [[0xe1, 0x50], 'Battery', undefined, '0xE1 Battery'],
    [[], 'timeout', 0x19, '0x19 timeout'],
    [[], 'timeout', undefined, 'timeout'],
    [[0x0c, 0x01], '0x0C: already', undefined, '0x0C: already'],
    [[0x05, 0x01], 'Delete success', undefined, '0x05 Delete success'],
  ])('over %j with %s', (raw, text, fallback, expected) => {
    expect(new PlainResponse(Uint8Array.from(raw)).describeWithCommand(text, fallback)).toBe(expected);
  });
});

describe('MultiCharacteristicRequest', () => {
  it('builds parseResponse from a one-entry map keyed "response"', () => {
    const req = new MultiLike();
    req.parseResponse(b(0x03, 0x00));
    expect([...req.seen!.keys()]).toEqual(['response']);
    expect([...req.seen!.get('response')!]).toEqual([0x03, 0x00]);
  });
});
