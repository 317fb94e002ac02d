/**
 * The controllers of the iCloud calendar page, registered by their routes' bindings; they gain their state
 * with their screens.
 */
import { Controller } from '../../../../shared/core/controller';

export class AppleCalendarController extends Controller {}
