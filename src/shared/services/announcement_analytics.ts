/**
 * The announcement dialog's funnel: shown, a link tapped, closed (with how long it was open and
 * whether the server took the acknowledgement) and a detail that could not be fetched. Only one
 * dialog is open at a time, so one shown time is enough.
 */
import { clock } from '../../core/clock';
import { locator } from '../../core/locator';
import type { AnnouncementDetail } from '../models/announcement';
import { NotificationContentClass } from '../widgets/analytics/notification_content_class';
import { type FeatureEventParameters, linkWithoutQuery, reportFeatureEvent } from './feature_event_log';

const tag = 'AnnouncementAnalytics';

/** What every announcement event names: the list entry and the fetched detail both have it. */
export interface ReportedAnnouncement {
  readonly announcementId: string;
  readonly batchId: string;
  readonly title: string;
  readonly forceAck: boolean;
}

class ShownAnnouncement {
  shownAt: number | null = null;
}

const shown = (): ShownAnnouncement => locator.findOrPut(ShownAnnouncement, () => new ShownAnnouncement());

function report(event: string, parameters: FeatureEventParameters): void {
  reportFeatureEvent(tag, event, event, parameters);
}

function identity(announcement: ReportedAnnouncement): FeatureEventParameters {
  return { announcement_id: announcement.announcementId, batch_id: announcement.batchId, title: announcement.title };
}

export class AnnouncementAnalytics {
  static reportShown(detail: AnnouncementDetail): void {
    shown().shownAt = clock().now();
    report('announcement_dialog_show', {
      ...identity(detail),
      level: detail.level.name,
      force_ack: detail.forceAck,
      has_button: NotificationContentClass.existsIn(detail.body),
      text_direction: detail.textDirection.name,
    });
  }

  static reportAction(announcement: ReportedAnnouncement, link: string): void {
    report('announcement_dialog_action', { ...identity(announcement), link: linkWithoutQuery(link) });
  }

  /** How long the dialog has been open, taken before the dismissal waits for the server. */
  static takeDwellMs(): number | null {
    const at = shown().shownAt;
    return at === null ? null : clock().now() - at;
  }

  static reportClosed(acked: boolean, announcement: ReportedAnnouncement, dwellMs?: number | null): void {
    const dwell = dwellMs ?? AnnouncementAnalytics.takeDwellMs();
    shown().shownAt = null;
    report('announcement_dialog_close', { ...identity(announcement), force_ack: announcement.forceAck, acked, dwell_ms: dwell });
  }

  static reportDetailFetchFailed(announcement: ReportedAnnouncement): void {
    report('announcement_detail_fetch_failed', { ...identity(announcement), force_ack: announcement.forceAck });
  }
}
