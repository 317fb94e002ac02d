/**
 * The controllers of the voice profile page, registered by their routes' bindings; they gain their state
 * with their screens.
 */
import { Controller } from '../../../../shared/core/controller';

export class VoiceProfileController extends Controller {}
