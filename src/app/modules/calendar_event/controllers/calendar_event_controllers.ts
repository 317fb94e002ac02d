/**
 * The controllers of the calendar event page, registered by their routes' bindings; they gain their state
 * with their screens.
 */
import { Controller } from '../../../../shared/core/controller';

export class CalendarEventDetailController extends Controller {}
