/**
 * The local cloud's community catalogue: the four sample structures the chat and summaries
 * started with, more report structures to page through (their second page repeats two ids and
 * holds the automatic-matching entry, as the real list does), and discover templates in three
 * categories with bodies in HTML and in markdown, one blank, and thumbnails, one of which does
 * not load.
 */
export interface CatalogueTemplate {
  template_id: string;
  template_type: number;
  scene: string;
  title: string;
  description: string;
  content: string;
  content_version?: string;
  thumbnail_url?: string;
  total_use_count?: number;
  templte_user_id?: string;
}

const sample = 'This template is a sample of the local cloud.';
export const autoMatchingId = '3999';

const thumbnail = (hue: number): string =>
  `data:image/svg+xml;utf8,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" width="110" height="160"><rect width="110" height="160" fill="hsl(${hue},70%,88%)"/><rect x="14" y="20" width="82" height="10" rx="5" fill="hsl(${hue},50%,60%)"/></svg>`)}`;
/** Nothing listens there, so the picture fails at once. */
const brokenThumbnail = 'http://127.0.0.1:9/thumbnail.png';

const samples: CatalogueTemplate[] = [
  { template_id: '101', template_type: 3, scene: '1', title: 'Team meeting', description: sample, content: '## Decisions\n\n## Action items\n' },
  { template_id: '102', template_type: 3, scene: '1', title: 'One-on-one', description: sample, content: '## Topics\n\n## Follow-ups\n' },
  { template_id: '103', template_type: 3, scene: '2', title: 'Candidate interview', description: sample, content: '## Strengths\n\n## Concerns\n' },
  { template_id: '104', template_type: 3, scene: '3', title: 'Lecture notes', description: sample, content: '## Key ideas\n\n## Questions\n' },
];

const structures: CatalogueTemplate[] = Array.from({ length: 41 }, (_, i) => ({
  template_id: String(105 + i),
  template_type: 3,
  scene: String((i % 3) + 1),
  title: `Report structure ${i + 5}`,
  description: sample,
  content: `<h2>Overview</h2><p>Structure ${i + 5} of the local cloud.</p><h2>Details</h2>`,
  content_version: '1',
}));

const autoMatching: CatalogueTemplate = { template_id: autoMatchingId, template_type: 3, scene: '1', title: 'Automatic', description: sample, content: '' };

/** A body longer than a phone's screen, so the expanded card has something to scroll. */
const longBody = Array.from(
  { length: 12 },
  (_, i) => `<h2>Section ${i + 1}</h2><p>What the meeting said about point ${i + 1}, in a few full sentences of the local cloud.</p>`,
).join('');

function discoverTemplate(n: number, scene: string, type: number): CatalogueTemplate {
  const markdown = n % 2 === 0;
  return {
    template_id: String(200 + n),
    template_type: type,
    scene,
    // One title too long for three lines, so its card has no room left for the description.
    title: `${['Meeting', 'Interview', 'Lecture'][Number(scene) - 1]} summary ${n}${n === 2 ? ' for long weekly planning sessions across many groups, with every decision, owner, open question and follow-up kept' : ''}`,
    description: `A sample summary layout of the local cloud, number ${n}.`,
    content:
      n === 5
        ? ' '
        : n === 1
          ? longBody
          : markdown
            ? `## Summary\n\n- Point one of ${n}\n- Point two\n\n## Next steps\n`
            : `<h2>Summary</h2><p>Layout ${n} of the local cloud.</p><ul><li>First</li><li>Second</li></ul>`,
    content_version: String(n),
    thumbnail_url: n === 3 ? brokenThumbnail : n % 4 === 1 ? '' : thumbnail((n * 37) % 360),
    total_use_count: 100 - n,
    templte_user_id: n % 3 === 0 ? '' : 'Local cloud',
  };
}

/** Twenty-five in the first category, a few in each of the others, two of them skills. */
const discover: CatalogueTemplate[] = [
  ...Array.from({ length: 25 }, (_, i) => discoverTemplate(i + 1, '1', 1)),
  ...[26, 27, 28].map((n) => discoverTemplate(n, '2', n === 27 ? 2 : 1)),
  ...[29, 30].map((n) => discoverTemplate(n, '3', n === 30 ? 2 : 1)),
];

export const catalogue: readonly CatalogueTemplate[] = [...samples, ...structures, ...discover];

/** What the list of report structures pages through. */
export const structureSequence: readonly CatalogueTemplate[] = [
  ...samples,
  ...structures.slice(0, 16),
  structures[14]!,
  autoMatching,
  structures[15]!,
  ...structures.slice(16),
];

export const recommended: readonly CatalogueTemplate[] = discover.slice(0, 12);

export const findTemplate = (id: string): CatalogueTemplate | undefined => (id === autoMatchingId ? autoMatching : catalogue.find((t) => t.template_id === id));
