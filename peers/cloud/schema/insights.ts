/** The tables of the insights family: one schema step, appended in database.ts. */
export const insightsSchema = '';
