/** The tables of the records family: one schema step, appended in database.ts. */
export const recordsSchema = '';
