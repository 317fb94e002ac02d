/** Opens a recording named in another recording's related context on top of that recording's page. */
import { createElement } from 'react';
import { RecordingDetailRouteService } from '../../../../shared/services/recording_detail_route_service';
import { AnalyticsEventContext } from '../../../../shared/services/analytics_event_context';
import { HomeScreens } from '../../../../shared/services/home_screen';
import { TavlinoNavigator } from '../../../../shared/navigation/tavlino_navigator';
import type { RouteArguments, RouteEntry } from '../../../../shared/navigation/route_types';
import { TranscriptionBinding } from '../bindings/transcription_bindings';
import { TranscriptionPageTag } from './transcription_page_tag';

const detailRoute = '/transcription';
const tagPrefix = 'transcription_source_';

/** Grows for the whole process, so stacked pages never share a controller tag. */
let nextSourcePage = 0;

/** The table's detail entry, given a binding and a page that find the controller under `tag`. */
function taggedDetailEntry(base: RouteEntry, tag: string, args: RouteArguments): RouteEntry {
  return {
    ...base,
    binding: new TranscriptionBinding(tag, args),
    bindings: undefined,
    scriptBindings: undefined,
    page: (route) => createElement(TranscriptionPageTag.Provider, { value: tag }, base.page(route)),
  };
}

async function resolveArguments(recordingId: string, stillValid: () => boolean): Promise<RouteArguments | null> {
  const home = HomeScreens.existing();
  if (home?.recordings.some((r) => r.id === recordingId)) {
    const prepared = await home.transcriptionNav.prepareTranscriptionNavigation(recordingId, { canNavigate: stillValid });
    return prepared?.arguments ?? null;
  }
  return RecordingDetailRouteService.resolveArguments(recordingId);
}

export const TranscriptionRelatedSourceNavigation = Object.freeze({
  /**
   * Whether a page was opened. `isActive` is asked again after every wait, and the signed-in user
   * must still be the one who asked, so no page opens for a caller that went away or an account
   * that changed meanwhile. Navigation errors reach the caller.
   */
  async open(recordingId: string, isActive: () => boolean): Promise<boolean> {
    const userId = AnalyticsEventContext.capture().userId;
    const stillValid = (): boolean => isActive() && AnalyticsEventContext.capture().userId === userId;
    if (recordingId === '' || !stillValid()) return false;
    const args = await resolveArguments(recordingId, stillValid);
    if (!args || !stillValid()) return false;
    return TranscriptionRelatedSourceNavigation.push(args);
  },

  /**
   * Pushes a detail page with its own controller, so a page opened over another recording's page
   * (or over the same recording's) never takes that page's controller over.
   */
  async push(args: RouteArguments): Promise<boolean> {
    const navigator = TavlinoNavigator.root;
    const base = navigator.entryOf(detailRoute);
    if (!base) return false;
    const tag = `${tagPrefix}${nextSourcePage++}`;
    const below = navigator.current;
    const left = navigator.pushEntry(taggedDetailEntry(base, tag, args), args);
    // A page that failed to open leaves the stack as it was and its promise rejected: the error goes to the caller.
    if (navigator.current === below) await left;
    return true;
  },
});
