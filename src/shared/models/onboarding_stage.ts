import { type MemberOf, defineEnum } from '../../core/model_enum';

const stages = defineEnum('OnboardingStage', {
  none: { resumeName: 'none' },
  accessory: { resumeName: 'accessory' },
  addDevice: { resumeName: 'device' },
  recordingTutorial: { resumeName: 'tutorial' },
  preparedSample: { resumeName: 'sample' },
  autoTranscribe: { resumeName: 'auto_transcribe' },
  calendarConnect: { resumeName: 'calendar' },
  integrationsIntro: { resumeName: 'integrations' },
  allSet: { resumeName: 'all_set' },
});

/** The first-run step to resume after sign-in; stored by its resume name. */
export type OnboardingStage = MemberOf<typeof stages>;
export const OnboardingStage = {
  ...stages,
  /** The stage with that resume name; `none` for an absent or unknown text. */
  fromStorage: (value: unknown): OnboardingStage => stages.values.find((s) => s.resumeName === value) ?? stages.none,
};
