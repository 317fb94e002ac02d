import { createHash } from 'node:crypto';
import { Readable } from 'node:stream';
import { type CloudUser, type SeedUser, legacySessionPrefix } from './accounts';
import { seedInsightContent } from './routes/insights';
import { seedAccountHomeMessages } from './routes/home_messages';
import { addCenterMessage } from './routes/notifications';
import { recordKey } from './routes/records';
import { seedTopics, topicSummaryLabel } from './routes/topics';
import { IntegrationStore } from './routes/integration_store';
import { meetingKeyPoints, meetingMarkdownOnePager, meetingOnePagerHtml, weeklyReportPageHtml } from './onepager_assets';
import { type SampleAudioFormat, sampleObjectBytes } from './sample_content';
import { seedFormatRecordings } from './seed_formats';
import { seedMeetingSpeakerNames, seedOtherSettings } from './seed_sheet_names';
import { seedStageRecordings } from './seed_stages';
import { seedShareIntegrations } from './share_integration_seeds';
import { seedRecentEmailRecipients } from './share_email_seeds';
import { seedBuiltInSample } from './seed_first_run';
import { awaitingRevisionLabel, ownedProcessedRecord } from './transcription_store';
import type { CloudServices } from './services';

const sampleRecordings = [
  { name: 'Local cloud sample: team meeting', duration: 1_820_000, minutesAgo: 60 * 26 },
  { name: 'Local cloud sample: voice memo', duration: 95_000, minutesAgo: 60 * 3 },
] as const;

/**
 * Gives each account that was just created with `content: 'sample'` a folder and two finished
 * recordings, so the application has something to show at once. Accounts that already existed
 * keep what they have.
 */
export async function seedContent(services: CloudServices, created: ReadonlyArray<{ seed: SeedUser; user: CloudUser }>): Promise<void> {
  for (const { seed, user } of created) {
    if (seed.content === 'detail') {
      await seedDetailRecordings(services, user);
      seedShareIntegrations(services, user, false);
    }
    if (seed.content === 'timeline') await seedTimelineRecordings(services, user);
    if (seed.content === 'stages') await seedStageRecordings(services, user, (sample) => insertFinishedRecording(services, user, sample, null));
    if (seed.content === 'formats') await seedFormatRecordings((sample) => insertFinishedRecording(services, user, sample, null));
    if (seed.content === 'first_run') await giveBuiltInSample(services, user);
    if (seed.content !== 'sample') continue;
    await seedSampleRecordings(services, user);
    if (seed.builtInSample) await giveBuiltInSample(services, user);
    seedSampleSessions(services, user);
    seedSampleVocabulary(services, user);
    seedSampleCalendars(services, user);
    seedShareIntegrations(services, user, true);
    seedRecentEmailRecipients(services, user);
    // Unread, so home's user-center button carries its dot from the first start.
    addCenterMessage(services, user.id, {
      messageId: `welcome-${user.id}`,
      title: 'Welcome to the local cloud',
      summary: 'Your recordings, transcripts and summaries live here.',
      body: '<p>The local cloud stands in for the service: it keeps your recordings and answers with sample transcripts.</p>',
    });
    seedSampleMessages(services, user);
    seedSampleWeeklyReports(services, user);
    seedInsightContent(services.db, user.id, services.now());
    seedAccountHomeMessages(services, user.id, seed.homeMessages);
  }
}

/** The built-in sample every new account holds, whether registered, signed up through a provider or seeded. */
export function giveBuiltInSample(services: CloudServices, user: CloudUser): Promise<void> {
  return seedBuiltInSample(services.db, (sample) => insertFinishedRecording(services, user, sample, null));
}

/** Twenty-five weeks of reports, newest first over two pages of twenty; the newest two unread. */
function seedSampleWeeklyReports({ db, now }: CloudServices, user: CloudUser): void {
  const insert = db.prepare(
    `INSERT INTO weekly_reports (user_id, title, summary, summary_html, cycle_key, week_start_date, week_end_date, records_count, action_items_count, published_at, status)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const day = 86_400_000;
  const lastMonday = new Date(now() - day * ((new Date(now()).getUTCDay() + 6) % 7) - 7 * day);
  const isoDay = (ms: number) => new Date(ms).toISOString().slice(0, 10);
  for (let week = 24; week >= 0; week--) {
    const start = Date.UTC(lastMonday.getUTCFullYear(), lastMonday.getUTCMonth(), lastMonday.getUTCDate()) - week * 7 * day;
    const title = `Local cloud sample: week of ${isoDay(start)}`;
    insert.run(
      user.id,
      title,
      'A sample weekly report of the local cloud.',
      weeklyReportPageHtml(
        title,
        `<p>A sample weekly report of the local cloud: ${3 + (week % 4)} recordings this week.</p><ul><li>Follow up on the team meeting</li></ul>`,
      ),
      `sample-${isoDay(start)}`,
      isoDay(start),
      isoDay(start + 6 * day),
      3 + (week % 4),
      1 + (week % 3),
      Math.floor((start + 7 * day + 9 * 3_600_000) / 1000),
      week < 2 ? 0 : 1,
    );
  }
}

/**
 * Messages of every body kind the message center shows; the rich one carries what a hostile
 * sender could put in (a script, a frame, a plain-http link, a handler) besides a video.
 */
function seedSampleMessages(services: CloudServices, user: CloudUser): void {
  const sample = (id: string) => `sample-${id}-${user.id}`;
  addCenterMessage(services, user.id, {
    messageId: sample('rich'),
    title: 'Local cloud sample: a rich notice',
    summary: 'A version-2 body with its own header.',
    body:
      '<section data-notification-html="v2" data-notification-header="embedded"><h1>What is new</h1>' +
      '<script>document.title="script ran"</script><iframe src="https://frame.example/">frame text</iframe>' +
      '<p onclick="document.title=\'clicked\'" style="color:#4E5969">Your recordings now carry their weekly reports.</p>' +
      '<p><a href="http://plain.example/">a plain-http link</a> · <a href="https://zib.example/news">read more</a></p>' +
      '<video src="https://zib.example/intro.mp4" autoplay></video></section>',
  });
  addCenterMessage(services, user.id, {
    messageId: sample('markdown'),
    title: 'Local cloud sample: a markdown notice',
    summary: 'Written in markdown.',
    body: '## Tips\n\n- **Pin** a recording to keep it on top\n- Ask about [all your recordings](https://zib.example/ask)\n\n| Day | Reports |\n| --- | --- |\n| Mon | 1 |',
    bodyFormat: 'markdown',
  });
  addCenterMessage(services, user.id, {
    messageId: sample('rtl'),
    title: 'رسالة تجريبية من السحابة المحلية',
    summary: 'تقرأ من اليمين إلى اليسار.',
    body: '<p>هذه رسالة تجريبية تقرأ من اليمين إلى اليسار.</p>',
    textDirection: 'rtl',
  });
  addCenterMessage(services, user.id, {
    messageId: sample('ack'),
    title: 'Local cloud sample: please confirm',
    summary: 'A notice the service wants acknowledged.',
    body: '<p>Please read the updated terms of the local cloud.</p>',
    forceAck: true,
  });
  addCenterMessage(services, user.id, { messageId: sample('empty'), title: 'Local cloud sample: no body', summary: 'Only this summary is shown.' });
}

/** Binds each seed account's recorders that no account holds yet, so the account owns them from the start. */
export function seedBoundRecorders(services: CloudServices, seeds: readonly SeedUser[]): void {
  for (const seed of seeds) {
    const user = seed.boundRecorders?.length ? services.accounts.userByEmail(seed.email) : null;
    if (!user) continue;
    for (const r of seed.boundRecorders ?? []) {
      const held = services.db.prepare('SELECT user_id FROM devices WHERE sn = ?').get(r.sn) as { user_id: number | null } | undefined;
      if (held && held.user_id !== null) continue;
      const at = services.now();
      if (held) {
        services.db
          .prepare('UPDATE devices SET user_id = ?, name = ?, mac = ?, model = ?, firmware_version = ?, bound_at = ? WHERE sn = ?')
          .run(user.id, r.name, r.mac, r.model, r.firmwareVersion, at, r.sn);
      } else {
        services.db
          .prepare('INSERT INTO devices (sn, user_id, name, mac, model, firmware_version, last_seen, bound_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
          .run(r.sn, user.id, r.name, r.mac, r.model, r.firmwareVersion, at, at);
      }
    }
  }
}

/**
 * A Google and an Outlook calendar account, whose sample meetings the calendar events family
 * answers. Each is granted as a consent on the integrations page grants it, so every page that
 * asks whether it is connected (the integrations list, the to-do's destinations) hears the same.
 */
function seedSampleCalendars({ db, now }: CloudServices, user: CloudUser): void {
  const insert = db.prepare(
    "INSERT OR IGNORE INTO user_integrations (user_id, provider, account, expires_at, source) VALUES (?, ?, ?, 0, 'integration_connection')",
  );
  const store = new IntegrationStore(db, now);
  for (const provider of ['google', 'outlook']) {
    insert.run(user.id, provider, user.email);
    store.authorize(user.id, provider, user.email);
  }
}

/**
 * Sessions on other devices such as an account collects over time: a desktop client without a
 * model, an old app version that named its model "旧版设备" and kept no times, and one from
 * before sessions had a public id.
 */
function seedSampleSessions({ accounts, db }: CloudServices, user: CloudUser): void {
  const desktop = accounts.openSession(user.id, 'seed-desktop', { clientType: 'Desktop', deviceModel: '', os: 'macOS', osVersion: '14.5' });
  const legacy = accounts.openSession(user.id, 'seed-legacy', { clientType: 'app', deviceModel: '旧版设备', os: 'Android', osVersion: '' });
  const unnamed = accounts.openSession(user.id, 'seed-unnamed', { clientType: 'web', deviceModel: 'Browser', os: '', osVersion: '' });
  // None of them is in use: their tokens are never handed out.
  db.prepare('UPDATE sessions SET created_at = 0, last_active_at = 0 WHERE id = ?').run(legacy.sessionId);
  db.prepare('UPDATE sessions SET last_active_at = created_at - 3600000 WHERE id = ?').run(desktop.sessionId);
  db.prepare('UPDATE sessions SET id = ? WHERE id = ?').run(legacySessionPrefix + unnamed.sessionId, unnamed.sessionId);
}

/** Two terms added in the same instant, as a batch import leaves them: only their ids can order them. */
function seedSampleVocabulary({ db }: CloudServices, user: CloudUser): void {
  const at = '2026-01-05T09:30:00.000Z';
  const insert = db.prepare('INSERT INTO vocabulary (id, user_id, term, created_at, updated_at) VALUES (?, ?, ?, ?, ?)');
  insert.run(`${user.id}-vocab-b`, user.id, 'Tavlino', at, at);
  insert.run(`${user.id}-vocab-a`, user.id, 'Zib', at, at);
}

/**
 * The meeting's to-dos carry their start times in every form the phone reads (epoch seconds and
 * milliseconds of one moment, a bare date, a date with a time; the pipeline's sample to-do has
 * none); one is done, and one mentions the seeded voice profile's name.
 */
function seedMeetingActionItems({ db, now }: CloudServices, user: CloudUser, recordId: number, at: string): void {
  const setStart = db.prepare('UPDATE todos SET start_time = ? WHERE record_id = ? AND content = ?');
  setStart.run('1741185000', recordId, 'Send the quarterly review');
  setStart.run('1741185000000', recordId, 'Book the quarterly planning');
  const insert = db.prepare(
    'INSERT INTO todos (record_id, user_id, content, priority, label, reasoning, create_time, start_time, status) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  insert.run(recordId, user.id, 'Share the budget sheet with @Ana.', '1', 'follow-up', 'Promised during the meeting.', at, '2025-03-05', 0);
  insert.run(recordId, user.id, 'Call the venue about the offsite', '2', 'follow-up', 'Still open.', at, '2025-03-05 14:30', 0);
  insert.run(recordId, user.id, 'Order new badges', '3', 'follow-up', 'Done before the meeting ended.', at, '2025-03-04', 2);
  db.prepare('INSERT OR IGNORE INTO voiceprints (user_id, tenant_id, name, status, version, s3_path, created_at) VALUES (?, ?, ?, 2, 1, ?, ?)').run(
    user.id,
    `tenant-${user.id}`,
    'Ana',
    '',
    now(),
  );
}

async function seedSampleRecordings(services: CloudServices, user: CloudUser): Promise<void> {
  const folderId = sampleFolder(services, user);
  const ids: number[] = [];
  for (const sample of sampleRecordings) ids.push(await insertFinishedRecording(services, user, sample, folderId));
  await seedMeetingSummary(services, user, ids[0]!);
  seedMeetingTopics(services, user, ids[0]!);
  seedMemoRevision(services, user, ids[1]!);
  seedMeetingSpeakerNames(services.db, ids[0]!);
  seedOtherSettings(services.db, user.id);
  // Reminders on a Sunday and on a Monday, for the search page's task results.
  const todo = services.db.prepare(
    'INSERT INTO todos (record_id, user_id, content, priority, label, reasoning, create_time, remind_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const at = new Date(services.now()).toISOString();
  todo.run(ids[0], user.id, 'Send the quarterly review', '1', 'follow-up', 'Asked for at the end.', at, '2025-03-09T09:05:00Z');
  todo.run(ids[0], user.id, 'Book the quarterly planning', '2', 'follow-up', 'Agreed on.', at, '2025-03-10T14:30:00Z');
  seedMeetingActionItems(services, user, ids[0]!, at);
  // The meeting takes up what the memo noted, so its detail page leads to the memo.
  services.db
    .prepare('INSERT INTO record_continuity (record_id, title, content, related_record_ids) VALUES (?, ?, ?, ?)')
    .run(ids[0], 'Follows up the voice memo', '<p>The meeting takes up the points the memo noted.</p>', JSON.stringify([ids[1]]));
  // A block without a title whose sources were linked under a recorder's file name, no name and no time.
  services.db.prepare('INSERT INTO record_continuity (record_id, title, content, related_record_ids) VALUES (?, ?, ?, ?)').run(
    ids[0],
    '',
    '<p>Both go back to <a href="https://example.invalid/notes">the sample notes</a>.</p>',
    JSON.stringify([
      { id: ids[1], name: '20250301_101500_12.opus' },
      { id: ids[1], name: '' },
      { id: ids[1], timestamp: 0 },
    ]),
  );
}

/**
 * The usual sample content first, then a summary whose markdown carries a table and formulas, a
 * one-pager board in HTML, the same board in markdown and a key-point list.
 */
async function seedMeetingSummary(services: CloudServices, user: CloudUser, recordId: number): Promise<void> {
  ownedProcessedRecord(services, user.id, recordId);
  const at = services.now();
  services.db
    .prepare(
      `INSERT INTO summaries (record_id, user_id, label, template_name, content, format, created_at, updated_at) VALUES (?, ?, ?, ?, ?, 'markdown', ?, ?)`,
    )
    .run(recordId, user.id, 'figures', 'Figures', meetingFiguresMarkdown, at, at);
  // The meeting's first summary comes as HTML, with the same link into the transcript.
  services.db
    .prepare(`UPDATE summaries SET format = 'html', content = ? WHERE record_id = ? AND topic_id = 0 AND label = 'summary'`)
    .run(meetingSummaryHtml, recordId);
  // A fourth line, so the meeting's two topics each take a pair of sections.
  services.db
    .prepare('INSERT INTO transcript_lines (record_id, line_id, seq, speaker, time, text) VALUES (?, ?, ?, ?, ?, ?)')
    .run(recordId, '4', 3, 'Speaker 2', 15, "Its topics are the local cloud's too: two of them, each over two lines.");
  const insert = services.db.prepare(
    'INSERT INTO summaries (record_id, user_id, label, type, template_name, content, format, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  // Each summary of a recording has a label of its own: the phone asks for a summary by its label
  // and keeps it under that label. The board in markdown is a one-pager too, under a label of its
  // own, so its tab is named after its template.
  insert.run(recordId, user.id, 'one_pager', 1, 'Meeting board', meetingOnePagerHtml, 'html', at, at);
  insert.run(recordId, user.id, 'board_markdown', 1, 'Board in markdown', meetingMarkdownOnePager, 'markdown', at, at);
  insert.run(recordId, user.id, 'key_points', 0, 'Key Points', meetingKeyPoints, 'markdown', at, at);
}

const meetingSummaryHtml =
  "<p>This summary is the local cloud's sample. It did not listen to your recording. " +
  '<a href="tavlino://outline/1">Its second line</a> says why.</p>' +
  '<ul><li><strong>Keep</strong> the sample lines.</li><li>Upload a recording to see real processing.</li></ul>';

/**
 * Two topics found in the meeting, each over two of its lines, with report tabs in all three
 * states: a ready one with its report, one still being made, one that failed.
 */
function seedMeetingTopics(services: CloudServices, user: CloudUser, recordId: number): void {
  const at = services.now();
  const report = services.db.prepare(
    `INSERT INTO summaries (record_id, user_id, topic_id, label, template_name, content, format, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, 'markdown', ?, ?)`,
  );
  const reportId = (topicId: number, content: string): string =>
    String(report.run(recordId, user.id, topicId, topicSummaryLabel, 'Topic summary', content, at, at).lastInsertRowid);
  const tab = (tabId: string, label: string, title: string, status: number, sort: number) => ({
    tab_id: tabId,
    tab_type: 2,
    label,
    title,
    tab_status: status,
    sort,
  });
  seedTopics(services, recordId, [
    {
      topic_id: 1,
      title: 'Why the transcript is a sample',
      feedback_status: null,
      excerpts: [{ start_line_index: 0, end_line_index: 1 }],
      tabs: [
        tab(reportId(1, 'The local cloud gives every recording the same lines.'), topicSummaryLabel, 'Topic summary', 1, 1),
        tab('pending-1', 'topic_details', 'Details', 0, 2),
      ],
    },
    {
      topic_id: 2,
      title: 'Trying it with an upload',
      feedback_status: null,
      excerpts: [{ start_line_index: 2, end_line_index: 3 }],
      tabs: [
        tab(reportId(2, 'An uploaded recording moves through the processing statuses.'), topicSummaryLabel, 'Topic summary', 1, 1),
        tab('failed-2', 'topic_risks', 'Risks', 2, 2),
      ],
    },
  ]);
}

const meetingFiguresMarkdown = [
  '## Figures of the local cloud sample',
  '',
  'The local cloud wrote these figures itself; the growth rate is $r = \\frac{q_2 - q_1}{q_1}$.',
  '',
  '| Quarter | Revenue | Growth |',
  '|---|---|---|',
  '| Q1 | 120 | — |',
  '| Q2 | 150 | 25% |',
  '',
  '$$\\sum_{i=1}^{2} q_i = 270$$',
].join('\n');

/** A second summary on the memo that answers as being made until a save raises its version. */
function seedMemoRevision(services: CloudServices, user: CloudUser, recordId: number): void {
  ownedProcessedRecord(services, user.id, recordId);
  const at = services.now();
  services.db
    .prepare(
      `INSERT INTO summaries (record_id, user_id, label, template_name, content, format, created_at, updated_at) VALUES (?, ?, ?, ?, ?, 'markdown', ?, ?)`,
    )
    .run(recordId, user.id, awaitingRevisionLabel, 'Follow-up notes', "The local cloud's follow-up notes, revised.", at, at);
}

function sampleFolder({ db, now }: CloudServices, user: CloudUser): number {
  const at = now();
  const folder = db
    .prepare("INSERT INTO folders (user_id, name, folder_type, created_at, updated_at) VALUES (?, 'Samples', 'audio', ?, ?)")
    .run(user.id, at, at);
  return Number(folder.lastInsertRowid);
}

/** A recording past every processing stage, with sample audio of its listed length stored; answers its id. */
async function insertFinishedRecording(
  { db, objects, now }: CloudServices,
  user: CloudUser,
  sample: { name: string; duration: number; minutesAgo: number; fileCreatedAt?: string; format?: SampleAudioFormat },
  folderId: number | null,
): Promise<number> {
  const created = now() - sample.minutesAgo * 60_000;
  const date = new Date(created).toISOString();
  const fileCreatedAt = sample.fileCreatedAt ?? date;
  const format = sample.format ?? 'm4a';
  const bytes = await sampleObjectBytes(format, sample.duration);
  const md5 = createHash('md5').update(bytes).digest();
  const row = db
    .prepare(
      `INSERT INTO records (user_id, name, date, duration, source_type, started_at, file_created_at, file_size,
       content_md5, stored_md5, object_key, folder_id, status, pipeline_started_at, created_at, updated_at)
       VALUES (?, ?, ?, ?, 'app', ?, ?, ?, ?, ?, '', ?, 1, 0, ?, ?)`,
    )
    .run(
      user.id,
      sample.name,
      date,
      sample.duration,
      date,
      fileCreatedAt,
      bytes.length,
      md5.toString('base64'),
      md5.toString('hex'),
      folderId,
      created,
      created,
    );
  const id = Number(row.lastInsertRowid);
  // The address names the container, as the phone tells the file's kind by its extension.
  const key = `${recordKey(user.id, id)}.${format}`;
  await objects.put(key, Readable.from([bytes]));
  // Processing "started" at the epoch: the recording is past every stage, whatever the step length.
  db.prepare('UPDATE records SET object_key = ?, s3_url = ? WHERE id = ?').run(key, key, id);
  return id;
}

const timelineCount = 120;
const dayMinutes = 24 * 60;

/**
 * 120 finished recordings, three pages of the records list, spread over today, yesterday, five
 * days ago, earlier this year and last year, with their file time written in the three forms
 * the server sends: seconds, milliseconds, and blank beside the creation time.
 */
async function seedTimelineRecordings(services: CloudServices, user: CloudUser): Promise<void> {
  const now = new Date(services.now());
  const minutesAgo = (at: Date) => Math.max(1, Math.round((now.getTime() - at.getTime()) / 60_000));
  // Groups of 24, newest first; within a group a minute apart.
  const anchors = [1, dayMinutes, 5 * dayMinutes, minutesAgo(new Date(now.getFullYear(), 0, 1, 12)), minutesAgo(new Date(now.getFullYear() - 1, 5, 15, 12))];
  for (let i = 0; i < timelineCount; i++) {
    const ago = anchors[Math.floor(i / 24)]! + (i % 24);
    const at = services.now() - ago * 60_000;
    const form = i % 3;
    const fileCreatedAt = form === 0 ? String(Math.floor(at / 1000)) : form === 1 ? String(at) : '';
    await insertFinishedRecording(
      services,
      user,
      { name: `Timeline ${String(i + 1).padStart(3, '0')}`, duration: 60_000, minutesAgo: ago, fileCreatedAt },
      null,
    );
  }
}

const threeSpeakers: ReadonlyArray<{ speaker: string; time: number; text: string }> = [
  { speaker: 'Speaker 1', time: 0, text: 'Welcome, this is a local cloud recording with three voices.' },
  { speaker: 'Speaker 2', time: 5, text: 'The second voice answers.' },
  { speaker: 'Speaker 3', time: 9, text: 'And a third voice closes.' },
];

/**
 * Two finished recordings in the shapes the detail page must read: one with numeric transcript
 * ids, two summaries, two to-dos, notes taken on the server and a link to the other; the other
 * with its lines beside an empty outline and the usual sample summary.
 */
async function seedDetailRecordings(services: CloudServices, user: CloudUser): Promise<void> {
  const { db, now } = services;
  const full = await insertFinishedRecording(services, user, { name: 'Local cloud detail: two summaries', duration: 600_000, minutesAgo: 60 }, null);
  const plain = await insertFinishedRecording(services, user, { name: 'Local cloud detail: no outline', duration: 30_000, minutesAgo: 120 }, null);
  const at = now();
  const content = db.prepare('INSERT INTO record_content (record_id, transcript_made, summary_made, transcript_shape) VALUES (?, 1, ?, ?)');
  const line = db.prepare('INSERT INTO transcript_lines (record_id, line_id, seq, speaker, time, text) VALUES (?, ?, ?, ?, ?, ?)');
  const speaker = db.prepare('INSERT OR IGNORE INTO speakers (record_id, name) VALUES (?, ?)');
  db.transaction(() => {
    content.run(full, 1, 'numeric_ids');
    content.run(plain, 0, 'no_segments');
    for (const id of [full, plain]) {
      db.prepare('INSERT INTO transcripts (record_id) VALUES (?)').run(id);
      threeSpeakers.forEach((s, i) => {
        line.run(id, String(i + 1), i, s.speaker, s.time, s.text);
        speaker.run(id, s.speaker);
      });
    }
    const summary = db.prepare(
      `INSERT INTO summaries (record_id, user_id, label, template_name, content, format, created_at, updated_at) VALUES (?, ?, ?, ?, ?, 'markdown', ?, ?)`,
    );
    summary.run(full, user.id, 'minutes', 'Meeting minutes', 'First summary of the local cloud: the minutes.', at, at);
    summary.run(full, user.id, 'action_plan', 'Action plan', 'Second summary of the local cloud: the plan.', at, at);
    const todo = db.prepare('INSERT INTO todos (record_id, user_id, content, priority, label, reasoning, create_time) VALUES (?, ?, ?, ?, ?, ?, ?)');
    todo.run(full, user.id, 'Send the minutes', '1', 'follow-up', 'Asked for at the end.', new Date(at).toISOString());
    todo.run(full, user.id, 'Book the next meeting', '2', 'follow-up', 'Agreed on.', new Date(at).toISOString());
    const note = db.prepare('INSERT INTO record_notes (record_id, user_id, note_time, content, created_at) VALUES (?, ?, ?, ?, ?)');
    note.run(full, user.id, '00:05', 'Second voice joins', at);
    note.run(full, user.id, '00:09', 'Third voice closes', at);
    db.prepare('INSERT INTO record_continuity (record_id, title, content, related_record_ids) VALUES (?, ?, ?, ?)').run(
      full,
      'Follows on from a shorter talk',
      'The same three voices spoke earlier.',
      JSON.stringify([plain]),
    );
  })();
}
