/**
 * Looks up a translated text by key; `args` fill a format text. Records that show text take one
 * from their caller, so they need no translation service of their own.
 */
export type Translate = (key: string, args?: readonly string[]) => string;
