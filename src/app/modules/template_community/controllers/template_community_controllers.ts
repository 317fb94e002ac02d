/**
 * The controllers of the report template community pages, registered by their routes' bindings; they gain their state
 * with their screens.
 */
import { Controller } from '../../../../shared/core/controller';

export class TemplateCommunityListController extends Controller {}

export class TemplateCommunityDetailController extends Controller {}
