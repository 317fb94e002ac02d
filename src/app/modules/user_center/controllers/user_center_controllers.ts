/**
 * The controllers of the user center pages, registered by their routes' bindings; they gain their state
 * with their screens.
 */
import { Controller } from '../../../../shared/core/controller';

export class UserCenterController extends Controller {}

export class PersonalInfoController extends Controller {}

export class SignInMethodController extends Controller {}

export class MyProfileController extends Controller {}
