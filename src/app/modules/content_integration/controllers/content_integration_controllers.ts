/**
 * The controllers of the content integration pages, registered by their routes' bindings; they gain their state
 * with their screens.
 */
import { Controller } from '../../../../shared/core/controller';

export class ContentIntegrationDetailController extends Controller {}

export class ContentIntegrationEntryController extends Controller {}
