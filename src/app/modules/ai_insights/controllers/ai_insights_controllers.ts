/**
 * The controllers of the insights history page, registered by their routes' bindings; they gain their state
 * with their screens.
 */
import { Controller } from '../../../../shared/core/controller';

export class AiInsightsHistoryController extends Controller {}
