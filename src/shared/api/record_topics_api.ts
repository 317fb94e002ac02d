/**
 * The topics the cloud extracts from a recording, their summaries and the user's feedback on
 * them. It keeps no state: callers make one freely, and each call reaches the HTTP service when
 * it runs, so one made before sign-in works once the service is up.
 */
import { ApiResult } from '../../network/api_result';
import { HttpService } from '../../network/http_service';
import { ArgumentError } from '../../core/argument_error';
import { FormatError, type JsonObject } from '../../core/json_read';
import { RecordTopics } from '../models/record_topics';
import { codeOnlyResultWithTrace, stringKeyedCopy } from './api_result_forms';
import { jsonRequest } from './transcription_api';

/** More labels than this in one topic summary query are refused before sending. */
export const maxTopicSummaryLabels = 20;
/** The transcript is not a summary of a topic, so it cannot be asked for as one. */
const transcriptionLabel = 'transcription';

function checkTopicId(topicId: number): void {
  if (!(topicId >= 1)) throw new FormatError('topic_id');
}

function topicSummariesOf(data: unknown): JsonObject[] {
  if (!Array.isArray(data)) throw new FormatError('Topic summaries must be a list');
  return data.map((element) => {
    const map = stringKeyedCopy(element);
    if (!map) throw new FormatError('A topic summary must be a map');
    return map;
  });
}

export class RecordTopicsApi {
  async get(audioId: string): Promise<ApiResult<RecordTopics>> {
    const response = await HttpService.instance.post('/api/v1/records/topics/get', {
      data: { audio_id: audioId },
      options: jsonRequest,
      showMessage: false,
    });
    return ApiResult.fromResponse(response, (data) => {
      const map = stringKeyedCopy(data);
      if (!map) throw new FormatError('Topics must be a map');
      return RecordTopics.fromJson(map);
    });
  }

  async summaries(audioId: string, topicId: number, labels: readonly string[]): Promise<ApiResult<JsonObject[]>> {
    checkTopicId(topicId);
    if (labels.length > maxTopicSummaryLabels || labels.includes(transcriptionLabel)) {
      throw new ArgumentError('labels', [...labels]);
    }
    const response = await HttpService.instance.post('/api/v1/records/summaries/query', {
      data: { audio_id: audioId, topic_id: topicId, labels: [...labels] },
      options: jsonRequest,
      showMessage: false,
    });
    return ApiResult.fromResponse(response, topicSummariesOf);
  }

  /** Throws at the call on a missing HTTP service; server failures come back in the result. */
  generate(audioId: string): Promise<ApiResult<void>> {
    const http = HttpService.instance;
    return http
      .post('/api/v1/records/topics/generate', { data: { audio_id: audioId }, options: jsonRequest, showMessage: false })
      .then(codeOnlyResultWithTrace<void>);
  }

  /** Throws at the call on a bad topic id or a missing HTTP service. */
  generateSummary(audioId: string, topicId: number, templateId: number): Promise<ApiResult<void>> {
    checkTopicId(topicId);
    const http = HttpService.instance;
    return http
      .post('/api/v1/records/summary', {
        data: { audio_id: audioId, topic_id: topicId, template_id: templateId },
        options: jsonRequest,
        showMessage: false,
      })
      .then(codeOnlyResultWithTrace<void>);
  }

  /**
   * Throws at the call on a bad topic id or status or a missing HTTP service. The key lets the
   * cloud count a retried feedback once.
   */
  feedback(audioId: string, topicId: number, feedbackStatus: number, idempotencyKey?: string | null): Promise<ApiResult<void>> {
    checkTopicId(topicId);
    if (feedbackStatus !== 0 && feedbackStatus !== 1) throw new ArgumentError('feedbackStatus', feedbackStatus);
    const http = HttpService.instance;
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (idempotencyKey) headers['Idempotency-Key'] = idempotencyKey;
    return http
      .post('/api/v1/records/feedback', {
        data: { audio_id: audioId, target: 'topic', topic_id: topicId, feedback_status: feedbackStatus },
        options: { headers },
        showMessage: false,
      })
      .then(codeOnlyResultWithTrace<void>);
  }
}
