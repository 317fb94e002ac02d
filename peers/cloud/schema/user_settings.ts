/** The tables of the user settings family: one schema step, appended in database.ts. */
export const userSettingsSchema = '';
