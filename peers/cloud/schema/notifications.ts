/** The tables of the notifications family: one schema step, appended in database.ts. */
export const notificationsSchema = '';
