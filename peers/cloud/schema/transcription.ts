/** The tables of the transcription family: one schema step, appended in database.ts. */
export const transcriptionSchema = '';
