/*
 * Checks that a playback position is matched to the right transcript section and outline row. The
 * lookups under test search a table kept per list, so each result is compared with a plain scan
 * that keeps nothing. Fixed cases cover the edges, seeded lists cover repeated and unordered
 * starts, and a counting getter shows that the starts are read once per array. The helpers build
 * sections in which only the start text matters to the lookup.
 */
import { describe, expect, it } from 'vitest';
import type { SpeakerRole } from '../../../../shared/models/transcript_display';
import type { OutlineItem } from '../../../../shared/models/transcript_display';
import { outlineIndexAt, parseTimeString, sectionIndexAt } from './section_start_index';

const section = (startTimeText: string, i: number): SpeakerRole => ({
  id: `s_${i}`,
  speaker: 'A',
  text: '',
  startTimeText,
  durationMinutes: 0,
  durationSeconds: 5,
  lineId: `line-${i}`,
  transcriptVersion: 3,
});
const sections = (...starts: string[]): SpeakerRole[] => starts.map(section);

/** The plain answer: every start read again, from the last section back. */
function lastStartingBy(roles: readonly SpeakerRole[], position: number): number {
  // Scanning from the end makes the first hit the last matching section, whatever the order of the
  // starts. A NaN position fails each comparison and gives -1.
  for (let i = roles.length - 1; i >= 0; i--) if (parseTimeString(roles[i]!.startTimeText) <= position) return i;
  return -1;
}

describe('the section a playback position is in', () => {
  const ordered = sections('00:00:05', '00:00:10', '00:00:10', '00:01:00', '01:00:00');
  it.each([
    { name: 'before the first start', roles: ordered, position: 4.9, index: -1 },
    { name: 'exactly on the first start', roles: ordered, position: 5, index: 0 },
    { name: 'between two starts', roles: ordered, position: 9.99, index: 0 },
    { name: 'on a start two sections share: the later one', roles: ordered, position: 10, index: 2 },
    { name: 'exactly on a later start', roles: ordered, position: 60, index: 3 },
    { name: 'after the last start', roles: ordered, position: 4 * 3600, index: 4 },
    { name: 'no position yet', roles: ordered, position: Number.NaN, index: -1 },
    { name: 'no sections', roles: [], position: 10, index: -1 },
    { name: 'one section, before it', roles: sections('00:00:03'), position: 2, index: -1 },
    { name: 'one section, on it', roles: sections('00:00:03'), position: 3, index: 0 },
    // An unreadable start reads as zero, out of order: the last section starting by then still wins.
    { name: 'an unreadable start after the position', roles: sections('00:00:05', 'later', '00:00:20'), position: 1, index: 1 },
    { name: 'an unreadable start before the position', roles: sections('00:00:05', 'later', '00:00:20'), position: 25, index: 2 },
    { name: 'starts out of order', roles: sections('00:00:30', '00:00:10', '00:00:20'), position: 15, index: 1 },
  ])('$name', ({ roles, position, index }) => {
    // For starts 30, 10, 20 the search table is 10, 10, 20, so position 15 gives index 1. With
    // "later" in the middle, 5, 0, 20 becomes 0, 0, 20, and position 1 also gives index 1.
    expect(sectionIndexAt(roles, position)).toBe(index);
    expect(lastStartingBy(roles, position)).toBe(index);
  });

  it('the outline row: the last one starting by the position, a row with no start never', () => {
    // The NaN row at index 3 must never be chosen, so position 89 stays on index 2, the later of
    // the two rows at 20.
    const rows = [0, 20, 20, Number.NaN, 90].map((startTime, i): OutlineItem => ({ timeText: '', title: `row ${i}`, startTime }));
    const plain = (position: number) => rows.reduce((found, row, i) => (row.startTime <= position ? i : found), -1);
    // The position is part of both compared values, so a failure shows which position went wrong.
    for (const position of [-1, 0, 19.9, 20, 89, 90, 1e9]) expect([position, outlineIndexAt(rows, position)]).toEqual([position, plain(position)]);
    expect(outlineIndexAt(rows, 89)).toBe(2);
  });

  it('matches the plain answer on seeded lists with repeated and unordered starts', () => {
    let seed = 7;
    // A fixed seed gives the same lists on each run. The first call turns 7 into 1282168116, so
    // next(40) is 36 and the first list has 36 starts.
    const next = (n: number): number => (seed = (seed * 1103515245 + 12345) % 2 ** 31) % n;
    for (let run = 0; run < 50; run++) {
      const starts: string[] = [];
      let at = 0;
      for (let i = next(40); i > 0; i--) {
        // Adding zero repeats the previous start, which tests that the later of two equal sections
        // wins.
        at += next(4) === 0 ? 0 : next(30);
        // An "x" has no three parts and reads as zero, which puts it out of order among the
        // growing starts.
        starts.push(next(15) === 0 ? 'x' : `${Math.floor(at / 3600)}:${Math.floor(at / 60) % 60}:${at % 60}`);
      }
      const roles = sections(...starts);
      // Half-second steps from -1 to past the last start fall before, on and between the
      // whole-second starts.
      for (let position = -1; position <= at + 2; position += 0.5)
        expect([position, sectionIndexAt(roles, position)]).toEqual([position, lastStartingBy(roles, position)]);
    }
  });

  it('reads each start once per list, however many positions are asked', () => {
    let reads = 0;
    const roles = Array.from({ length: 1_000 }, (_, i) => {
      const text = `00:${String(Math.floor(i / 60)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}`;
      // Replaces the plain field with a getter that counts, so each parse of a start shows up in
      // reads.
      return Object.defineProperty(section(text, i), 'startTimeText', { get: () => (reads++, text) });
    });
    // About 5,000 lookups over 1,000 sections; parsing again per lookup would push the count far
    // past 1,000.
    for (let position = 0; position < 1_000; position += 0.2) sectionIndexAt(roles, position);
    expect(reads).toBe(1_000);
    // A new list (the transcript loaded again or edited) is a new array, read afresh.
    sectionIndexAt([...roles], 10);
    // The copied array holds the same section objects, so the second thousand reads show that the
    // table belongs to the array and not to its items.
    expect(reads).toBe(2_000);
  });
});
