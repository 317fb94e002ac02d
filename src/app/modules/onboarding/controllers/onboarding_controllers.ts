/**
 * The controllers of the first-run pages, registered by their routes' bindings; the questionnaire's
 * gains its state with its screen.
 */
import { Controller } from '../../../../shared/core/controller';

export class ColdStartController extends Controller {}

export { PreparedSampleController } from './prepared_sample_controller';
