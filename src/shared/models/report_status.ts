import { type MemberOf, defineEnum } from '../../core/model_enum';

const reportStatuses = defineEnum('ReportStatus', {
  processing: { code: 0 },
  success: { code: 1 },
  failed: { code: 2 },
});
/** The generation status of a summary (report). */
export type ReportStatus = MemberOf<typeof reportStatuses>;
export const ReportStatus = {
  ...reportStatuses,
  /** `processing` for an unknown code. */
  fromCode: (code: number): ReportStatus => reportStatuses.values.find((m) => m.code === code) ?? reportStatuses.processing,
  /** Lower-cased, not trimmed; `processing` for an unknown word. */
  fromString(text: string): ReportStatus {
    switch (text.toLowerCase()) {
      case 'success':
      case 'completed':
        return reportStatuses.success;
      case 'failed':
      case 'error':
        return reportStatuses.failed;
      default:
        return reportStatuses.processing;
    }
  },
};
