/** What the generation and regenerate sheets hand back: the settings of one generation request. */
export interface GenerateTranscriptionData {
  readonly templateId: number | null;
  readonly speakerLabeling: boolean;
  /** The summary-language preference before the sheet changed it, restored when the request fails. */
  readonly previousSummaryLanguageCode: string;
  readonly aiModelLabel: string;
  /** Null from the generation sheet; from the regenerate sheet, whether the audio is transcribed again. */
  readonly retranscribe: boolean | null;
  readonly spokenLanguages: readonly string[];
  readonly speakerCount: number | null;
}

export interface ReportRequestFields {
  readonly aiModel: string;
  readonly autoVoiceLabeling: boolean;
  readonly templateId: number | null;
}
