/** The tables of the devices family: one schema step, appended in database.ts. */
export const devicesSchema = '';
