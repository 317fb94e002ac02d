import { describe, expect, it } from 'vitest';
import { ContentIntegrationFailure, ContentIntegrationResult, IntegrationDelivery } from '../../../../shared/models/content_integration';
import { deliveryTaskResult } from './integration_send_controller';

const delivery = (status: string) => ContentIntegrationResult.ok(IntegrationDelivery.fromJson({ provider_key: 'dropbox', request_id: 'r', audio_id: 9, status, partial: false, units: [] }));
const failure = (kind: 'noResult' | 'dataChanged') => ContentIntegrationResult.failed<IntegrationDelivery>(new ContentIntegrationFailure(kind, kind === 'noResult' ? -1 : 10004, 't'));

describe('a delivery answer as a manual-send result', () => {
  it.each([
    { name: 'pending keeps polling', answer: delivery('pending'), phase: 'processing', retryable: true, reuse: false },
    { name: 'sent succeeds', answer: delivery('sent'), phase: 'succeeded', retryable: true, reuse: false },
    { name: 'failed is final', answer: delivery('failed'), phase: 'failed', retryable: false, reuse: false },
    { name: 'an answer that never came may have been applied', answer: failure('noResult'), phase: 'failed', retryable: true, reuse: false },
    { name: 'a refusal was certainly not applied', answer: failure('dataChanged'), phase: 'failed', retryable: false, reuse: true },
  ])('$name', ({ answer, phase, retryable, reuse }) => {
    expect(deliveryTaskResult(answer)).toMatchObject({ phase, retryable, reuseRequestId: reuse });
  });
});
