/** The fixed content the local cloud's user settings family serves: languages, questionnaire, suggestions. */

const language = (code: string, app_name: string, native_name: string, notes = '') => ({ code, app_name, native_name, notes });

/**
 * The languages a summary can be written in, in no particular order (the application sorts them),
 * with English variants, both Chinese scripts and the automatic choice among them.
 */
export const summaryLanguages = [
  language('japanese', 'Japanese', '日本語'),
  language('english_uk', 'English (UK)', 'English (UK)'),
  language('chinese_traditional', 'Chinese (Traditional)', '繁體中文'),
  language('auto', 'Auto', '', 'Follows the language spoken in the recording'),
  language('german', 'German', 'Deutsch'),
  language('english', 'English', 'English'),
  language('russian', 'Russian', 'Русский'),
  language('korean', 'Korean', '한국어'),
  language('english_australia', 'English (Australia)', 'English (Australia)'),
  language('spanish', 'Spanish', 'Español'),
  language('chinese_simplified', 'Chinese (Simplified)', '简体中文'),
  language('french', 'French', 'Français'),
  language('arabic', 'Arabic', 'العربية'),
  language('english_us', 'English (US)', 'English (US)'),
  language('portuguese', 'Portuguese', 'Português'),
  language('italian', 'Italian', 'Italiano'),
];

const option = (option_key: string, label: string) => ({ option_key, label, icon_url: '', is_other: false });

/** The first-run questionnaire: two pages, one question each. */
export const onboardingPages = [
  {
    page_key: 'role',
    title: 'What do you do?',
    subtitle: 'We tailor summaries to your work.',
    groups: [
      {
        group_key: 'occupation',
        label: 'Occupation',
        select_mode: 0,
        required: true,
        allow_other: false,
        options: [option('sales', 'Sales'), option('engineering', 'Engineering'), option('education', 'Education'), option('other', 'Other')],
      },
    ],
  },
  {
    page_key: 'usage',
    title: 'What will you record?',
    subtitle: 'Choose all that apply.',
    groups: [
      {
        group_key: 'scenarios',
        label: 'Scenarios',
        select_mode: 1,
        required: false,
        allow_other: false,
        options: [option('meetings', 'Meetings'), option('calls', 'Phone calls'), option('lectures', 'Lectures'), option('notes', 'Personal notes')],
      },
    ],
  },
];

const suggestionTexts: Record<number, string[]> = {
  1: ['Transcript is inaccurate', 'App crashes', 'Upload fails'],
  2: ['Transcript is inaccurate', 'Summary misses points', 'Too slow'],
  3: ['Summary misses points', 'Hard to find recordings'],
  4: ['Good transcripts', 'Useful summaries'],
  5: ['Accurate transcripts', 'Great summaries', 'Easy to use'],
};

/** The feedback page's suggestion words, one group per rating. */
export const feedbackSuggestionGroups = Object.entries(suggestionTexts).map(([rating, texts]) => ({
  rating: Number(rating),
  items: texts.map((content, index) => ({ id: Number(rating) * 100 + index + 1, content, rating: Number(rating) })),
}));
