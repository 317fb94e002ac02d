/** The message center's funnel: the list opened, a message opened, deleted or marked read, a link tapped. */
import { type FeatureEventParameters, linkWithoutQuery, reportFeatureEvent } from './feature_event_log';

const tag = 'MessageCenterAnalytics';

function report(event: string, parameters: FeatureEventParameters): void {
  reportFeatureEvent(tag, event, event, parameters);
}

export class MessageCenterAnalytics {
  static reportOpen(): void {
    report('message_center_open', {});
  }

  /** `forceAck` and `wasUnread` are left out when not known: no detail came, or the list did not hold the message. */
  static reportDetailOpen(forceAck: boolean | null, messageId: string, result: 'ok' | 'not_found', wasUnread: boolean | null): void {
    report('message_detail_open', { message_id: messageId, result, was_unread: wasUnread, force_ack: forceAck });
  }

  static reportAction(action: 'delete' | 'mark_read', messageId: string, wasUnread: boolean): void {
    report('message_action', { action, message_id: messageId, was_unread: wasUnread });
  }

  static reportLinkTap(messageId: string, link: string): void {
    report('message_link_tap', { message_id: messageId, link: linkWithoutQuery(link) });
  }
}
