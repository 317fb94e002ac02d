import { describe, expect, it } from 'vitest';
import { LineShareService } from './line_share_service';

describe('the LINE entry', () => {
  it.each([
    ['en', ['ja-JP'], true],
    ['ja', ['en-US'], true],
    ['en', ['en-US', 'ja-JP'], false],
    ['en', [], false],
  ])('app %s with phone %j shows it: %s', (app, phone, shown) => {
    expect(LineShareService.isEntryVisible(app, phone)).toBe(shown);
  });
});
