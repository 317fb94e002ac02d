/**
 * The controllers of the weekly report pages, registered by their routes' bindings; they gain their state
 * with their screens.
 */
import { Controller } from '../../../../shared/core/controller';

export class WeeklyReportListController extends Controller {}

export class WeeklyReportDetailController extends Controller {}
