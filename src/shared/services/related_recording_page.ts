/**
 * Opens a recording's page over whatever page is on top, with its own controller, as a cited
 * source does. The recording page's module installs it at start-up, so code that cites a recording
 * (the chat) does not import the recording page and, through it, half of the application.
 */
import { FeatureHook } from '../../core/feature_hook';
import type { RouteArguments } from '../navigation/route_types';

/** Whether a page was opened. */
export type OpenRelatedRecordingPage = (args: RouteArguments) => Promise<boolean>;

export const relatedRecordingPage = new FeatureHook<OpenRelatedRecordingPage>('related recording page', async () => false);
