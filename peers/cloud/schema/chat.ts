/** The tables of the chat family: one schema step, appended in database.ts. */
export const chatSchema = '';
