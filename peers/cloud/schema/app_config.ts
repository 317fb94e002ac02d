/** The tables of the app config family: one schema step, appended in database.ts. */
export const appConfigSchema = '';
