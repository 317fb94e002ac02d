import { beforeAll, describe, it } from 'vitest';
import { seededFormats } from '../../peers/cloud/seed_formats';
import { AutomaticNoiseReductionService } from '../../src/app/modules/transcription/services/automatic_noise_reduction_service';
import { asDemoUser, demoAccount } from './support/demo_user';
import { openRecordingTranscript, playFromSection, waitForAudioOnPhone } from './support/detail_page';
import { phoneAndWide } from './support/on_screen';
import { stackAndBrowser } from './support/suite';

describe('playback of cloud audio in each container the cloud keeps', () => {
  const suite = stackAndBrowser({ demoUser: { ...demoAccount, content: 'formats' } });
  // Without automatic noise reduction play takes the original, so the converted copy is what sounds.
  beforeAll(() => asDemoUser(suite.stack, () => AutomaticNoiseReductionService.instance.setEnabled(false)));

  // Each container once, at phone width and wide in turn.
  it.each(seededFormats.map((format, i) => [format, ...phoneAndWide[i % phoneAndWide.length]!] as const))(
    'plays the .%s recording from a section’s time at %i px',
    async (format, width, height) => {
      const page = await suite.browser.newPage({ viewport: { width, height } });
      await page.goto(suite.stack.openUrl);
      const row = `Local cloud format: ${format}`;
      const sections = await openRecordingTranscript(page, row);

      // The audio comes down from the cloud, converted where the player needs it, before a tap plays it.
      await waitForAudioOnPhone(page, suite.stack.dataRoot, row);
      await playFromSection(page, sections.nth(1));
      await page.close();
    },
  );
});
