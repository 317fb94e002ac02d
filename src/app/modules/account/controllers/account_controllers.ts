/**
 * The controllers of the account and sign-in pages, registered by their routes' bindings; they gain their state
 * with their screens.
 */
import { Controller } from '../../../../shared/core/controller';

export class ForgetPasswordController extends Controller {}

export class RegisterController extends Controller {}

export class EmailLoginController extends Controller {}

export class ChangePasswordController extends Controller {}
