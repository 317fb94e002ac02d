/*
 * Builds one PDF and follows it as a viewer would, from the closing startxref to the table and on
 * to each object.
 */
import { describe, expect, it } from 'vitest';
import { samplePdf } from './sample_pdf';

describe('the sample PDF', () => {
  it('has a cross-reference table whose offsets land on its objects, and escapes its text', () => {
    // Latin-1 turns each byte into one character, so the string indexes below equal byte offsets.
    const text = samplePdf('Costs (net) \\ 5 € a').toString('latin1');
    expect(text.startsWith('%PDF-1.4\n')).toBe(true);
    expect(text).toContain('(Costs \\(net\\) \\\\ 5 ? a) Tj');
    const startxref = Number(/startxref\n(\d+)\n%%EOF\n$/.exec(text)![1]);
    expect(text.slice(startxref, startxref + 5)).toBe('xref\n');
    // Object 0's free entry ends in "f", so it is not matched.
    const entries = [...text.slice(startxref).matchAll(/^(\d{10}) 00000 n $/gm)].map((m) => Number(m[1]));
    expect(entries).toHaveLength(5);
    entries.forEach((offset, i) => expect(text.slice(offset, offset + `${i + 1} 0 obj`.length)).toBe(`${i + 1} 0 obj`));
    // The newline before endstream does not count towards Length.
    const stream = /<< \/Length (\d+) >>\nstream\n([\s\S]*?)\nendstream/.exec(text)!;
    expect(Buffer.byteLength(stream[2], 'latin1')).toBe(Number(stream[1]));
  });
});
