/*
 * Answers the user settings family's requests from SQLite tables and the configured app version.
 * One call to registerUserSettingsRoutes puts the handlers on the router, and they share the
 * database, settings and clock taken from services. A handler that takes a body checks it before
 * it writes and throws a CloudError at the first field that fails, so a refused request leaves the
 * tables as they were. Rows are keyed by the signed-in user's id, except attribution events, which
 * belong to an installation. Vocabulary and summary preference handlers read the row back after a
 * write, so their answer shows what was stored.
 */
import { randomBytes } from 'node:crypto';
import { CloudError } from '../envelope';
import { bodyObject, type CloudRouter } from '../router';
import type { CloudDatabase } from '../database';
import type { CloudServices } from '../services';
import { latestClientSoModule } from './client_so_modules';
import { userDomainAuthUrl } from './user_domain_consent';
import { llmModelIconsPrefix, offeredLlmModels } from './llm_model_icons';
import { onboardingPages, summaryLanguages, feedbackSuggestionGroups } from './user_settings_content';
import { refuseDeleteIfSwitched } from './integration_removal_switches';
import { IntegrationStore } from './integration_store';
import { ownEntry } from '../own_entry';

/** A term the user already has: refused rather than stored twice. */
const vocabularyTermExists = 30501;
/** Counted in code points, so an emoji counts once. */
const maxVocabularyTermLength = 255;
/**
 * The order matters: the first name is the ai_model reported for a user who has stored no
 * preference.
 */
const llmModels = offeredLlmModels.map((model) => model.name);
/**
 * Laid under the stored settings on each read, so a key the user never set still has a value. A
 * patch writes the merged result back, defaults included, so a later change here does not reach a
 * user who has patched before.
 */
const defaultSettings = {
  auto_transcribe: false,
  speech_languages: [] as string[],
  calendar_sync: 0,
  calendar_auto_sync_platforms: [] as string[],
  calendar_auto_sync_provider_enabled_at: {},
  audio_calendar_auto_sync_platforms: [] as string[],
  popup_marketing: false,
  email_marketing: false,
  push_marketing: false,
  weekly_report_enabled: true,
  action_nudge_enabled: true,
  ext: {},
};
type Check = (value: unknown) => boolean;
/**
 * An empty list passes, because every holds when there is nothing to test. An onboarding answer
 * with no selected keys is therefore valid.
 */
const isTextList: Check = (v) => Array.isArray(v) && v.every((e) => typeof e === 'string');
const isBoolean: Check = (v) => typeof v === 'boolean';
/** The keys a settings update may carry, each with the type it must have. */
const settingChecks: Record<string, Check> = {
  auto_transcribe: isBoolean,
  speech_languages: isTextList,
  calendar_auto_sync_platforms: isTextList,
  audio_calendar_auto_sync_platforms: isTextList,
  action_nudge_enabled: isBoolean,
  // Text is taken as it is and not parsed here, so readers of ext must cope with text that is not
  // JSON, as autoGenerateOff does.
  ext: (v) => typeof v === 'string' || (typeof v === 'object' && v !== null && !Array.isArray(v)),
};
const utmEvents = new Set(['app_open', 'deep_link_open']);

/**
 * Both platforms get a version answer, but only the one equal to androidReleasePlatform gets a
 * package address with it.
 */
const versionPlatforms = new Set([1, 2]);
const androidReleasePlatform = 1;
/** The architecture the configured package is built for: one package serves every device. */
const universalArch = 'universal';

/**
 * Whether the user turned automatic generation off: "flags.auto_generate" of the settings'
 * "ext" (an object or its JSON text) given and not on. Without the flag uploads go on by themselves.
 */
export function autoGenerateOff(db: CloudDatabase, userId: string): boolean {
  const row = db.prepare('SELECT settings FROM user_settings WHERE user_id = ?').get(userId) as { settings: string } | undefined;
  // A user who never patched a setting has no row, which means the same as a row without the flag.
  if (!row) return false;
  let ext = (JSON.parse(row.settings) as { ext?: unknown }).ext;
  if (typeof ext === 'string') {
    try {
      ext = JSON.parse(ext) as unknown;
    } catch {
      // Unreadable text carries no flag, so it counts as not turned off.
      return false;
    }
  }
  // Parsed text can be any JSON value, such as null or 7, so the object test has to come after the
  // parse and before flags is read.
  const flags = typeof ext === 'object' && ext !== null ? (ext as { flags?: unknown }).flags : undefined;
  // Presence decides here, not the value: flags of {} leave generation on, while {"auto_generate":
  // null} goes on to the next step and comes out as off.
  if (typeof flags !== 'object' || flags === null || !('auto_generate' in flags)) return false;
  const value = (flags as { auto_generate: unknown }).auto_generate;
  // Clients may write "on" as true, a non-zero number, "true" or "1". Anything else that is
  // present means off: an ext of '{"flags":{"auto_generate":0}}' is parsed, gives on = false, and
  // the function answers true.
  const on = value === true || (typeof value === 'number' && value !== 0) || value === 'true' || value === '1';
  return !on;
}

/** The user settings family's endpoints. */
export function registerUserSettingsRoutes(router: CloudRouter, services: CloudServices): void {
  const { settings, db, now } = services;

  const storedSettings = (userId: string): Record<string, unknown> => {
    const row = db.prepare('SELECT settings FROM user_settings WHERE user_id = ?').get(userId) as { settings: string } | undefined;
    // The merge is shallow, so a stored ext or list replaces the default one as a whole. Reading
    // never creates a row.
    return { ...defaultSettings, ...(row ? (JSON.parse(row.settings) as Record<string, unknown>) : {}) };
  };

  router.get('/api/v1/users/setting', ({ user }) => storedSettings(user.id));

  router.patch('/api/v1/users/setting', ({ user, body }) => {
    const update = bodyObject(body);
    // The loop ends before anything is stored, so one bad key refuses the whole update. A key that
    // has a default but no check, such as calendar_sync, can be read but not patched.
    for (const [key, value] of Object.entries(update)) {
      const check = ownEntry(settingChecks, key);
      if (!check) throw CloudError.badRequest(`${key} is not a setting`);
      if (!check(value)) throw CloudError.badRequest(`${key} has the wrong type`);
    }
    const owner = services.control.calendarSync.ownerPlatform;
    // Only the two platform lists are held back while another platform owns the sync; a patch of
    // ext alone still goes through. The test is for presence, so sending an empty list is refused
    // too.
    if (owner !== null && ('calendar_auto_sync_platforms' in update || 'audio_calendar_auto_sync_platforms' in update)) {
      throw CloudError.refused(50044, 'Calendar sync is already on for another device', { current_platform: owner });
    }
    // Later spreads win: stored values over defaults, the update over both. Nested objects are not
    // merged, so a patch of ext must carry each ext key that is to survive.
    const merged = { ...storedSettings(user.id), ...update };
    // The first patch inserts the user's single row and later ones replace its text, which is why
    // the full merged object is written and not just the update.
    db.prepare('INSERT INTO user_settings (user_id, settings) VALUES (?, ?) ON CONFLICT (user_id) DO UPDATE SET settings = excluded.settings').run(
      user.id,
      JSON.stringify(merged),
    );
    return null;
  });

  router.post('/api/v1/users/integrations', ({ user }) =>
    db.prepare('SELECT provider, account, expires_at, source FROM user_integrations WHERE user_id = ? ORDER BY provider').all(user.id),
  );

  router.post('/api/v1/users/integrations/add', ({ body, user }) => ({ auth_url: userDomainAuthUrl(services, user.id, providerOf(body)) }));

  router.post('/api/v1/users/integrations/delete', ({ user, body }) => {
    // Runs before the body is read, so whatever it throws comes ahead of a complaint about the
    // provider.
    refuseDeleteIfSwitched(services.control.integrationRemoval);
    const provider = providerOf(body);
    // A provider without a row deletes nothing and is not treated as an error here.
    db.prepare('DELETE FROM user_integrations WHERE user_id = ? AND provider = ?').run(user.id, provider);
    // Removed in one domain is removed in the other: auto-share and task sends read the grant.
    new IntegrationStore(db, services.now).forget(user.id, provider);
    return null;
  });

  router.post('/api/v1/users/supported-languages', ({ user }) => {
    // Latest use first. Codes with the same used_at are ordered by the later row, so the result
    // does not vary between calls.
    const used = db.prepare('SELECT code FROM used_languages WHERE user_id = ? ORDER BY used_at DESC, rowid DESC').all(user.id) as { code: string }[];
    const byCode = new Map(summaryLanguages.map((l) => [l.code, l]));
    // A stored code that summaryLanguages does not hold maps to undefined and is dropped from the
    // recent list.
    return { recent: used.map((u) => byCode.get(u.code)).filter((l) => l !== undefined), all: summaryLanguages };
  });

  router.post('/api/v1/users/used-language', ({ user, body }) => {
    const { code } = bodyObject(body);
    if (typeof code !== 'string' || !summaryLanguages.some((l) => l.code === code)) throw CloudError.badRequest('code is required');
    // Using a language again moves its used_at instead of adding a row, which brings it to the
    // front of the recent list without a duplicate.
    db.prepare('INSERT INTO used_languages (user_id, code, used_at) VALUES (?, ?, ?) ON CONFLICT DO UPDATE SET used_at = excluded.used_at').run(
      user.id,
      code,
      now(),
    );
    return null;
  });

  // Shared by the get and update routes, so both answer in the same shape. Without a row the user
  // gets template 0, the first offered model and no speaker labeling.
  const summaryPreference = (userId: string) => {
    const row = db.prepare('SELECT template_id, ai_model, speaker_labeling FROM summary_preferences WHERE user_id = ?').get(userId) as
      { template_id: number; ai_model: string; speaker_labeling: number } | undefined;
    // Templates live in the community family; the local cloud names none.
    return {
      template_id: row?.template_id ?? 0,
      template_name: '',
      ai_model: row?.ai_model ?? llmModels[0],
      speaker_labeling: row ? row.speaker_labeling === 1 : false,
    };
  };

  router.post('/api/v1/users/summary-preference/get', ({ user }) => summaryPreference(user.id));

  router.post('/api/v1/users/summary-preference/update', ({ user, body }) => {
    const { template_id: templateId, ai_model: aiModel, speaker_labeling: speakerLabeling } = bodyObject(body);
    // Zero is allowed, because it is what the get route reports for a user without a stored
    // preference and a client may send that back.
    if (!Number.isInteger(templateId) || (templateId as number) < 0) throw CloudError.badRequest('template_id is required');
    // Checked on writing only: a stored model that is not among those offered is still reported by
    // the get route, but cannot be sent back in an update.
    if (typeof aiModel !== 'string' || !llmModels.includes(aiModel)) throw CloudError.badRequest('ai_model is required');
    if (typeof speakerLabeling !== 'boolean') throw CloudError.badRequest('speaker_labeling is required');
    // All three fields are required above, so the upsert can replace the whole row. The flag is
    // stored as 1 or 0 and turned back into a boolean by summaryPreference.
    db.prepare(
      `INSERT INTO summary_preferences (user_id, template_id, ai_model, speaker_labeling) VALUES (?, ?, ?, ?)
       ON CONFLICT (user_id) DO UPDATE SET template_id = excluded.template_id, ai_model = excluded.ai_model,
         speaker_labeling = excluded.speaker_labeling`,
    ).run(user.id, templateId, aiModel, speakerLabeling ? 1 : 0);
    return summaryPreference(user.id);
  });

  // A model without an icon appears in models but not in model_items, so the two lists can differ
  // in length and must not be matched by position.
  router.post('/api/v1/users/llm-models', () => ({
    models: llmModels,
    model_items: offeredLlmModels.flatMap(({ name, icon }) => (icon ? [{ name, icon_url: `${services.baseUrl()}${llmModelIconsPrefix}${icon}` }] : [])),
  }));

  // An id that is not text skips the query and ends in the same "not found". The create and edit
  // routes also use this to read back the row they wrote.
  const vocabularyTerm = (userId: string, id: unknown) => {
    const row =
      typeof id === 'string' ? db.prepare('SELECT id, term, created_at, updated_at FROM vocabulary WHERE id = ? AND user_id = ?').get(id, userId) : undefined;
    // Another user's term answers exactly like a missing one.
    if (!row) throw CloudError.notFound('Vocabulary term not found');
    return row;
  };
  // Leaves finding duplicates to the table's unique constraint, so there is no gap between a
  // lookup and the write. Only that error becomes a refusal; other database errors pass through
  // unchanged.
  const storeTerm = (run: () => void) => {
    try {
      run();
    } catch (error) {
      if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw CloudError.refused(vocabularyTermExists, 'Term already exists');
      throw error;
    }
  };

  router.post('/api/v1/users/vocabulary/list', ({ user }) => ({
    items: db.prepare('SELECT id, term, created_at, updated_at FROM vocabulary WHERE user_id = ? ORDER BY created_at, rowid').all(user.id),
  }));

  router.post('/api/v1/users/vocabulary/create', ({ user, body }) => {
    const term = termOf(body);
    const id = randomBytes(12).toString('hex');
    // One reading of the clock serves both columns, so a new term has created_at equal to
    // updated_at.
    const at = new Date(now()).toISOString();
    storeTerm(() => db.prepare('INSERT INTO vocabulary (id, user_id, term, created_at, updated_at) VALUES (?, ?, ?, ?, ?)').run(id, user.id, term, at, at));
    return vocabularyTerm(user.id, id);
  });

  router.post('/api/v1/users/vocabulary/edit', ({ user, body }) => {
    const request = bodyObject(body);
    // Checked before the id is looked up, so a request with both wrong is told about the term.
    const term = termOf(body);
    const existing = vocabularyTerm(user.id, request.id) as { id: string };
    // Saving a term under its present text is no duplicate, since the unique constraint compares
    // it with other rows only.
    storeTerm(() =>
      db.prepare('UPDATE vocabulary SET term = ?, updated_at = ? WHERE id = ? AND user_id = ?').run(term, new Date(now()).toISOString(), existing.id, user.id),
    );
    return vocabularyTerm(user.id, existing.id);
  });

  router.post('/api/v1/users/vocabulary/delete', ({ user, body }) => {
    // The lookup comes first so that a missing id, or one of another user, is refused instead of
    // passing as a delete that matched nothing.
    const existing = vocabularyTerm(user.id, bodyObject(body).id) as { id: string };
    db.prepare('DELETE FROM vocabulary WHERE id = ? AND user_id = ?').run(existing.id, user.id);
    return null;
  });

  router.post('/api/v1/users/feedback', ({ user, body }) => {
    const request = bodyObject(body);
    if (typeof request.content !== 'string') throw CloudError.badRequest('content is required');
    if (!Number.isInteger(request.rating)) throw CloudError.badRequest('rating is required');
    // Stars, as every form that sends feedback offers them: anything else is not a rating to keep.
    if ((request.rating as number) < 1 || (request.rating as number) > 5) throw CloudError.badRequest('rating must be 1 to 5');
    // Only a missing key may skip the check; null is refused like any other value that is not a
    // list.
    if (request.image_ids !== undefined && !isTextList(request.image_ids)) throw CloudError.badRequest('image_ids must be a list of texts');
    // The whole request is kept as JSON, including keys that were not checked above.
    db.prepare('INSERT INTO feedback (user_id, payload, created_at) VALUES (?, ?, ?)').run(user.id, JSON.stringify(request), now());
    return null;
  });

  router.post('/api/v1/users/feedback/suggestions', ({ body }) => {
    const { language, rating } = bodyObject(body);
    if (typeof language !== 'string') throw CloudError.badRequest('language is required');
    if (!Number.isInteger(rating)) throw CloudError.badRequest('rating is required');
    // The language and rating must be valid but do not narrow the answer: the groups for all
    // ratings are sent, each carrying its own rating.
    return { groups: feedbackSuggestionGroups };
  });

  router.post('/api/v1/users/onboarding/config', ({ body }) => {
    // A request without a body is read as an empty object, so lang simply counts as left out.
    const { lang } = bodyObject(body ?? {});
    if (lang !== undefined && typeof lang !== 'string') throw CloudError.badRequest('lang must be a text');
    return { pages: onboardingPages };
  });

  router.post('/api/v1/users/onboarding/feedback', ({ user, body }) => {
    const request = bodyObject(body);
    const answers = request.answers;
    // One malformed entry refuses the whole request, while an empty list of answers passes.
    const valid =
      Array.isArray(answers) &&
      answers.every(
        (a) => typeof a === 'object' && a !== null && typeof a.page_key === 'string' && typeof a.group_key === 'string' && isTextList(a.selected_keys),
      );
    if (!valid) throw CloudError.badRequest('answers is required');
    db.prepare('INSERT INTO onboarding_answers (user_id, payload, created_at) VALUES (?, ?, ?)').run(user.id, JSON.stringify(request), now());
    return null;
  });

  router.post('/api/v1/users/client-so-modules/latest', ({ body }) => {
    const name = bodyObject(body).module_name;
    if (typeof name !== 'string' || !name.trim()) throw CloudError.badRequest('module_name is required');
    // A module that is not published is an ordinary answer with available set to false, not an
    // error.
    const published = latestClientSoModule(services, name);
    if (published) return published;
    // The local cloud ships no client modules of its own.
    return { available: false, module_name: name, module_version: '', md5: '', download_url: '', updated_at: 0 };
  });

  // Attribution is sent at first launch, before any account exists; it is keyed by the
  // installation and holds nothing of a user.
  router.post(
    '/api/v1/users/utm-attribution',
    ({ body }) => {
      const request = bodyObject(body);
      const { install_id: installId, event_name: eventName, event_time: eventTime } = request;
      if (typeof installId !== 'string' || !installId.trim()) throw CloudError.badRequest('install_id is required');
      if (typeof eventName !== 'string' || !utmEvents.has(eventName)) throw CloudError.badRequest('event_name is required');
      if (!Number.isInteger(eventTime)) throw CloudError.badRequest('event_time is required');
      // A repeated event changes no row, so the first payload stays and the sender hears accepted:
      // true with deduplicated: true. That lets an installation repeat a send without counting
      // twice.
      const stored = db
        .prepare('INSERT INTO utm_events (install_id, event_name, payload, created_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING')
        .run(installId, eventName, JSON.stringify(request), now());
      return { accepted: true, deduplicated: stored.changes === 0 };
    },
    { public: true },
  );

  router.post('/api/v1/users/app-versions/check', ({ body }) => {
    const request = bodyObject(body);
    const platform = request.platform;
    if (typeof platform !== 'number' || !versionPlatforms.has(platform)) throw CloudError.badRequest('platform is required');
    const current = request.current_version;
    if (typeof current !== 'string' || !current.trim()) throw CloudError.badRequest('current_version is required');
    // The two flags are worked out separately. With latest 1.3.0 and minimum 1.2.0, a current
    // version of 1.1.9 sets both, 1.2.5 sets only has_update, and 1.3.0+4 sets neither.
    const configured = settings.appVersion;
    return {
      has_update: compareVersions(configured.latest_version, current) > 0,
      is_below_minimum: compareVersions(current, configured.min_supported_version) < 0,
      platform,
      latest_version: configured.latest_version,
      min_supported_version: configured.min_supported_version,
      // Only the Android application installs a package itself.
      android_package_url: platform === androidReleasePlatform ? configured.android_package_url : null,
      upgrade_type: configured.upgrade_type,
      release_notes: configured.release_notes,
    };
  });

  router.post('/api/v1/users/app-versions/release-notes', ({ body }) => {
    const request = bodyObject(body);
    if (request.platform !== androidReleasePlatform) throw CloudError.badRequest('platform is required');
    const arch = request.arch;
    if (arch !== undefined && arch !== null && typeof arch !== 'string') throw CloudError.badRequest('arch must be a text');
    const configured = settings.appVersion;
    // The default version "0.0.0" stands for "nothing released yet".
    const released = compareVersions(configured.latest_version, '0.0.0') > 0;
    // Without an arch, or with the universal one, every note fits, and a note with an empty arch
    // fits every request. For "arm64", history notes marked "arm64" or "" are kept and one marked
    // "x86" is dropped.
    const fits = (noteArch: string): boolean => typeof arch !== 'string' || arch === universalArch || noteArch === '' || noteArch === arch;
    const latest =
      released && fits(universalArch) ? [{ arch: universalArch, version: configured.latest_version, release_notes: configured.release_notes }] : [];
    return { platform: androidReleasePlatform, list: [...latest, ...settings.releaseNotesHistory.filter((n) => fits(n.arch))] };
  });
}

/**
 * Dotted versions compared part by part by their leading digits, so a build suffix ("1.2.0+7")
 * does not count; missing or unreadable parts count as 0.
 */
export function compareVersions(a: string, b: string): number {
  const left = versionParts(a);
  const right = versionParts(b);
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    // The shorter version is filled up with zeros, so "1.2" equals "1.2.0". The first part that
    // differs decides by number and not by text: 1.10.0 beats 1.9.5 because 10 - 9 is positive.
    const difference = (left[i] ?? 0) - (right[i] ?? 0);
    if (difference !== 0) return Math.sign(difference);
  }
  return 0;
}

/**
 * parseInt stops at the first character that is not a digit, so "0+7" gives 0. A part that starts
 * with something else, such as "v1" or "beta", gives NaN, which the fallback turns into 0 so that
 * the subtraction still works.
 */
function versionParts(version: string): number[] {
  return version
    .trim()
    .split('.')
    .map((part) => Number.parseInt(part, 10) || 0);
}

function providerOf(body: unknown): string {
  const provider = bodyObject(body).provider;
  // A lower-case letter, then up to 31 lower-case letters, digits or underscores. "google" passes;
  // "Google", "2do" and empty text are refused before they reach a query or an address.
  if (typeof provider !== 'string' || !/^[a-z][a-z0-9_]{0,31}$/.test(provider)) throw CloudError.badRequest('provider is required');
  return provider;
}

function termOf(body: unknown): string {
  const term = bodyObject(body).term;
  // Spreading the text splits it by code points, where length would count many emoji as two. Text
  // made only of spaces is refused.
  if (typeof term !== 'string' || !term.trim() || [...term.trim()].length > maxVocabularyTermLength) throw CloudError.badRequest('term is required');
  return term;
}
