/**
 * The controllers of the send-link-by-e-mail page, registered by their routes' bindings; they gain their state
 * with their screens.
 */
import { Controller } from '../../../../shared/core/controller';

export class SendLinkByEmailController extends Controller {}
