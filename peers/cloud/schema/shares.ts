/** The tables of the shares family: one schema step, appended in database.ts. */
export const sharesSchema = '';
