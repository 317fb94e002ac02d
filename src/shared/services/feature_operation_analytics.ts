/**
 * One measured user operation (a sign-in, a code request): its click when it starts and its one
 * result, tied together by an operation id and timed from the start.
 */
import { clock } from '../../core/clock';
import { type AnalyticsContext, ProductAnalytics } from './product_analytics';

/** Only absent, text, number and boolean values are measured parameters; anything else is left out. */
function plainParameters(parameters: Readonly<Record<string, unknown>> | undefined): Record<string, unknown> {
  const kept: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(parameters ?? {})) {
    if (value === null || value === undefined || typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') kept[key] = value;
  }
  return kept;
}

export class FeatureOperationAnalytics {
  readonly operationId: string = crypto.randomUUID();
  readonly context: AnalyticsContext = ProductAnalytics.captureContext();
  readonly #startedAt = clock().now();
  #finished = false;

  private constructor(
    readonly operation: string,
    readonly feature: string,
    readonly objectId: string | null,
    readonly parameters: Readonly<Record<string, unknown>>,
  ) {}

  static start(
    operation: string,
    feature: string,
    options: { logClick?: boolean; objectId?: string | null; parameters?: Record<string, unknown> } = {},
  ): FeatureOperationAnalytics {
    const handle = new FeatureOperationAnalytics(operation, feature, options.objectId ?? null, plainParameters(options.parameters));
    if (options.logClick ?? true) {
      ProductAnalytics.click(operation, feature, {
        parameters: { ...handle.parameters, operation_id: handle.operationId },
        objectId: handle.objectId,
        context: handle.context,
      });
    }
    return handle;
  }

  get isFinished(): boolean {
    return this.#finished;
  }

  /**
   * Reports the outcome; only the first call counts. `authenticatedUserId` names the user an
   * operation signed in, whom the context of its start could not know yet.
   */
  finish(outcome: string, options: { parameters?: Record<string, unknown>; authenticatedUserId?: string | null } = {}): void {
    if (this.#finished) return;
    this.#finished = true;
    // The user an operation signed in is the one whose state the result reports.
    const context = ProductAnalytics.captureResultContext(
      options.authenticatedUserId ? { ...this.context, userid: options.authenticatedUserId } : this.context,
    );
    ProductAnalytics.result(this.operation, this.feature, outcome, {
      parameters: { ...this.parameters, ...plainParameters(options.parameters), operation_id: this.operationId, elapsed_ms: clock().now() - this.#startedAt },
      objectId: this.objectId,
      context,
    });
  }
}
