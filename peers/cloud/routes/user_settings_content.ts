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

const option = (option_key: string, label: string, icon_url = '') => ({ option_key, label, icon_url, is_other: false });

/** A small picture carried in the address itself, so the phone needs no other server to show it. */
const dotIcon = (colour: string) =>
  `data:image/svg+xml,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 32 32"><circle cx="16" cy="16" r="16" fill="${colour}"/></svg>`)}`;

/**
 * The first-run questionnaire: a required single choice of an odd number of chips, an optional
 * multiple choice, and a question whose options come with pictures but for one.
 */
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
        options: [
          option('sales', 'Sales'),
          option('engineering', 'Engineering'),
          option('education', 'Education'),
          option('research', 'Research'),
          option('other', 'Other'),
        ],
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
      {
        group_key: 'meeting_tool',
        label: 'Where do you meet?',
        select_mode: 0,
        required: false,
        allow_other: false,
        options: [
          option('video', 'Video calls', dotIcon('#620FF0')),
          option('room', 'Meeting rooms', dotIcon('#F05049')),
          option('elsewhere', 'Somewhere else'),
        ],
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
