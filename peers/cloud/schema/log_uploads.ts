/** The tables of the log uploads family: one schema step, appended in database.ts. */
export const logUploadsSchema = '';
