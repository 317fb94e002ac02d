/**
 * The controllers of the first-run pages, registered by their routes' bindings; they gain their state
 * with their screens.
 */
import { Controller } from '../../../../shared/core/controller';

export class ColdStartController extends Controller {}

export class PreparedSampleController extends Controller {}
