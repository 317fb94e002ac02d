/**
 * The home card of upcoming calendar events under the Today header. Events are not fetched yet,
 * so while the calendar has no section there is nothing to show.
 */
import { observer } from 'mobx-react-lite';
import { CalendarEventService } from '../services/calendar_event_service';

export const CalendarEventReminderCard = observer(function CalendarEventReminderCard() {
  if (!CalendarEventService.instance.hasSection) return null;
  return <div data-testid="calendar-event-reminder-card" />;
});
