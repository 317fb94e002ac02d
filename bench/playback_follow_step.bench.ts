/**
 * The transcript following playback: the position updates of 10 s of playing (one each 250 ms) at
 * forty places of a recording, each marking the section and outline row it is in, for a 3-hour
 * transcript against a 10-minute one, measured in the same run. A section every 5 s and an outline
 * row every 5 minutes, as a meeting's transcript has; the step is to cost the same at any length.
 */
import { TranscriptListLayout } from '../src/app/modules/transcription/controllers/transcript_list_controller';
import { TranscriptSectionKeys } from '../src/app/modules/transcription/controllers/transcript_section_keys';
import { TranscriptionNavigation } from '../src/app/modules/transcription/controllers/transcription_navigation';
import { type PlaybackPage, TranscriptionPlayback } from '../src/app/modules/transcription/controllers/transcription_playback';
import type { OutlineItem, SpeakerRole } from '../src/shared/models/transcript_display';
import { openPhone, startSessionServices } from '../testing/app_harness';
import { measure, report, sized } from './harness';

const clockText = (s: number): string => [Math.floor(s / 3600), Math.floor(s / 60) % 60, s % 60].map((n) => String(n).padStart(2, '0')).join(':');

function followingPage(minutes: number): { follow: () => void; dispose: () => void } {
  const seconds = minutes * 60;
  const speakerRoles: SpeakerRole[] = [];
  for (let at = 0; at < seconds; at += 5) {
    const i = speakerRoles.length;
    speakerRoles.push({
      id: `s_${i}`,
      speaker: 'A',
      text: 'words',
      startTimeText: clockText(at),
      durationMinutes: 0,
      durationSeconds: 5,
      lineId: `l${i}`,
      transcriptVersion: 3,
    });
  }
  const outlineItems: OutlineItem[] = [];
  for (let at = 0; at < seconds; at += 300) outlineItems.push({ timeText: clockText(at), title: 'topic', startTime: at });
  const page = {
    isClosed: false,
    sourceRecordingId: 'r1',
    sourceRecording: null,
    selectedOutlineIndex: -1,
    currentRoleId: '',
    playbackAnchorRoleIndex: -1,
    sourceIds: [] as readonly string[],
    innerTranscriptSummaryIndex: 1,
    scrollMarks: { isStickyOutlineVisible: false, hideReturnToCurrentPosition: () => {} },
    sectionKeys: new TranscriptSectionKeys(),
    header: { tabScrollController: () => ({ locateItem: () => {} }) },
    transcript: {
      speakerRoles,
      outlineItems,
      transcriptionDetail: null,
      transcriptListLayout: new TranscriptListLayout(outlineItems.length, speakerRoles.length),
    },
    set(fields: object) {
      Object.assign(page, fields);
    },
    updateSourceRecording() {},
  };
  const navigation = new TranscriptionNavigation(page as never);
  const playback = new TranscriptionPlayback(Object.assign(page, { navigation }) as unknown as PlaybackPage);
  Object.assign(page, { playback });
  const places = 40;
  return {
    follow: () => {
      for (let p = 0; p < places; p++) {
        const from = Math.floor((seconds * p) / places);
        for (let ms = 0; ms < 10_000; ms += 250) playback.checkAndAutoSwitchToNextRole(from + ms / 1000);
      }
    },
    dispose: () => playback.disposePlayback(),
  };
}

export default async function run(): Promise<void> {
  const phone = await openPhone();
  try {
    await startSessionServices();
    const short = followingPage(10);
    const long = followingPage(sized(180, 60));
    const reference = await measure('follow 10 min transcript', short.follow, { warmup: 3, runs: 15 });
    const subject = await measure(`follow ${sized(180, 60)} min transcript`, long.follow, { warmup: 3, runs: 15 });
    report(subject, reference);
    short.dispose();
    long.dispose();
  } finally {
    await phone.close();
  }
}
