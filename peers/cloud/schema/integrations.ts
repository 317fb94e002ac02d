/** The tables of the integrations family: one schema step, appended in database.ts. */
export const integrationsSchema = '';
