/**
 * Looks up a translated text by key; `args` fill a format text. Records that show text take one
 * from their caller, so they need no translation service of their own.
 */
import { FeatureHook } from './feature_hook';

export type Translate = (key: string, args?: readonly string[]) => string;

/**
 * The translation for code below the translation service (the HTTP client's results name their
 * failures in the reader's language). Until a language's table is loaded a key stands for its
 * own text, as the translation service itself answers then.
 */
export const translation = new FeatureHook<Translate>('translation', (key) => key);
