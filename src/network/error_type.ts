import { type MemberOf, defineEnum } from '../core/model_enum';

/** The kinds of failure of a server call that an API result reports to its caller. */
export const ErrorType = defineEnum('ErrorType', {
  badRequest: {},
  unauthorized: {},
  forbidden: {},
  notFound: {},
  conflict: {},
  validationError: {},
  rateLimit: {},
  serverError: {},
  businessError: {},
  networkError: {},
  networkTimeout: {},
  connectionError: {},
  parseError: {},
  unknown: {},
});
export type ErrorType = MemberOf<typeof ErrorType>;
