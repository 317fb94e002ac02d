/**
 * The controllers of the message center pages, registered by their routes' bindings; they gain their state
 * with their screens.
 */
import { Controller } from '../../../../shared/core/controller';

export class MessageCenterController extends Controller {}

export class MessageDetailController extends Controller {}
