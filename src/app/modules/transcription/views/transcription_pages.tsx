/** The pages of the recording detail and summary pages; until their screens are built each names its route and arguments. */
import { type ReactNode, useCallback, useSyncExternalStore } from 'react';
import { RecordingRepository } from '../../../../shared/repositories/recording_repository';
import { RoutePlaceholderPage, type RoutePageProps, placeholderPage } from '../../../routes/route_placeholder_page';

/** The recording's name as the repository has it now, or null while it holds no such recording. */
function useCurrentRecordingName(recordingId: string): string | null {
  const repository = RecordingRepository.instance;
  const subscribe = useCallback(
    (changed: () => void) => {
      const subscription = repository.records.listen(changed);
      return () => subscription.dispose();
    },
    [repository],
  );
  const current = () => repository.findById(repository.resolveRecordingId(recordingId))?.name ?? null;
  return useSyncExternalStore(subscribe, current, current);
}

/**
 * The route's arguments are the record as it was opened; the page follows the record itself, so
 * a rename made beside it (the home list of a wide window) shows here at once.
 */
export function TranscriptionView(props: RoutePageProps): ReactNode {
  const args = props.route.arguments;
  const id = args.recordingId;
  const name = useCurrentRecordingName(typeof id === 'string' || typeof id === 'number' ? String(id) : '');
  return <RoutePlaceholderPage name="/transcription" arguments={name === null ? args : { ...args, name }} />;
}

export const SummaryEditView = placeholderPage('/summary-edit', 'SummaryEditView');
export const SummaryPreferenceView = placeholderPage('/summary-preference', 'SummaryPreferenceView');
