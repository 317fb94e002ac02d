/** The tables of the community family: one schema step, appended in database.ts. */
export const communitySchema = '';
