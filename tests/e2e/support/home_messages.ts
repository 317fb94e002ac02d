import { HttpService } from '../../../src/network/http_service';

export const announcementsListPath = '/api/v1/users/announcements/list';
export const announcementsAckPath = '/api/v1/users/announcements/ack';

/** Marks every announcement the demo account is offered read, so home offers its survey next; run as that user. */
export async function readEveryAnnouncement(): Promise<void> {
  const list = await HttpService.instance.post(announcementsListPath, { data: { lang: 'en', surveys: ['first_bind_device'] } });
  const announcements = (list.data as { announcements: { announcement_id: string }[] }).announcements;
  await HttpService.instance.post(announcementsAckPath, {
    data: { items: announcements.map((a) => ({ type: 'announcement', id: a.announcement_id, status: 2 })) },
  });
}
