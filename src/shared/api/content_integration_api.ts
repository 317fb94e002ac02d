/**
 * The outside services recordings and documents are delivered to: the connection, a capability's
 * configuration, the contents and targets to choose from, and the deliveries. The answers are
 * handed back as raw envelopes; the content integration service reads them. Writes are never
 * re-sent automatically, so a delivery or a configuration change cannot apply twice.
 */
import type { ApiResponse } from '../../network/api_response';
import { HttpService } from '../../network/http_service';
import { RequestOption } from '../../network/request_options';
import { RequestUtils } from '../../network/request_utils';

/**
 * Ends in a slash because the platform segment is appended directly: platform "slack" with path
 * "config/detail" gives /api/v1/integrations/slack/config/detail.
 */
const basePath = '/api/v1/integrations/';
/**
 * Sent as `return_to` when a connection is started. It has a custom scheme, so it opens an app
 * that has registered that scheme, not a web page.
 */
const oauthReturnTo = 'tavlinoauth://oauth-callback';
/** The one platform whose authorisation already runs the newer flow. */
const newFlowPlatform = 'slack';
/**
 * Fixed for target listing; a caller reaches further targets by passing a cursor, not by asking
 * for a larger page.
 */
const targetsPageSize = 50;

/**
 * What is needed to switch a capability on. The generation and the version are what the caller
 * believes to be current; they are passed on as given, and nothing here reads or refreshes them
 * first.
 */
export interface ContentConfigEnable {
  capabilityKey: string;
  connectionId: number;
  expectedConnectionGeneration: number;
  targetRef: unknown;
  contentRefs: unknown;
  format: string;
  expectedVersion: number;
  /**
   * Absent and null mean the same here: `enableConfig` turns both into null, while false stays
   * false.
   */
  audioSelectionPresent?: boolean | null;
}

/**
 * One delivery of one recording. The caller chooses `requestId` and must keep it, because
 * `fetchDelivery` looks a delivery up by that id together with the capability key.
 */
export interface ContentDeliveryCreate {
  capabilityKey: string;
  connectionId: number;
  expectedConnectionGeneration: number;
  requestId: string;
  audioId: string;
  targetRef: unknown;
  contentRefs: unknown;
  format: string;
}

/**
 * Trims and lower-cases before encoding, so " Slack " and "slack" reach the same route. Encoding
 * keeps a slash inside the one segment: "a/b" becomes "a%2Fb". A blank platform is not refused and
 * yields an empty segment.
 */
function platformSegment(platform: string): string {
  return encodeURIComponent(platform.trim().toLowerCase());
}

/** One page of a connection's targets of one type, under a parent and matching a search. */
export interface TargetListQuery {
  readonly connectionId: number;
  readonly targetType: string;
  /**
   * Passed through unchanged: its shape is not checked here.
   */
  readonly parentRef: unknown;
  readonly search: string | null;
  readonly cursor: string | null;
}

/**
 * The position of `platform` differs between methods: last in `fetchConfig` and `disconnect`,
 * first in `listTargets`, `enableConfig` and `createDelivery`. Where the neighbouring arguments
 * are strings too, swapping them still compiles, so check the order at each call.
 */
export abstract class ContentIntegrationApi {
  abstract fetchConnection(platform: string): Promise<ApiResponse>;
  abstract fetchConfig(capabilityKey: string, platform: string): Promise<ApiResponse>;
  abstract listContents(audioId: string, platform: string): Promise<ApiResponse>;
  abstract listTargets(platform: string, query: TargetListQuery): Promise<ApiResponse>;
  abstract fetchDelivery(capabilityKey: string, platform: string, requestId: string): Promise<ApiResponse>;
  abstract startConnection(action: string, platform: string): Promise<ApiResponse>;
  abstract disconnect(connectionId: number, expectedGeneration: number, platform: string): Promise<ApiResponse>;
  abstract enableConfig(platform: string, config: ContentConfigEnable): Promise<ApiResponse>;
  abstract disableConfig(capabilityKey: string, expectedVersion: number, platform: string): Promise<ApiResponse>;
  abstract createDelivery(platform: string, delivery: ContentDeliveryCreate): Promise<ApiResponse>;
}

export class ContentIntegrationApiImpl extends ContentIntegrationApi {
  readonly #http: HttpService;

  constructor(http: HttpService = HttpService.instance) {
    super();
    this.#http = http;
  }

  /**
   * Reads are POSTs as well, with the platform in the path and the criteria in the body. The retry
   * setting is left at its default, unlike in `#write`, since repeating a lookup changes nothing.
   */
  #read(platform: string, path: string, body: Record<string, unknown>): Promise<ApiResponse> {
    return this.#http.post(basePath + platformSegment(platform) + '/' + path, { data: RequestUtils.build(body), showMessage: false });
  }

  /**
   * Same request form as `#read` plus the flag that turns off automatic retry. A new call that
   * changes a delivery or a configuration belongs here: through `#read`, a lost answer could lead
   * to the change being sent twice.
   */
  #write(platform: string, path: string, body: Record<string, unknown>): Promise<ApiResponse> {
    return this.#http.post(basePath + platformSegment(platform) + '/' + path, {
      data: RequestUtils.build(body),
      showMessage: false,
      options: { extra: { [RequestOption.disableRetry]: true } },
    });
  }

  fetchConnection(platform: string): Promise<ApiResponse> {
    // The id is a constant, so the platform in the path is what selects the connection.
    return this.#read(platform, 'connection/detail', { connection_id: 0 });
  }

  fetchConfig(capabilityKey: string, platform: string): Promise<ApiResponse> {
    return this.#read(platform, 'config/detail', { capability_key: capabilityKey });
  }

  listContents(audioId: string, platform: string): Promise<ApiResponse> {
    return this.#read(platform, 'contents/list', { audio_id: audioId });
  }

  listTargets(platform: string, query: TargetListQuery): Promise<ApiResponse> {
    const { connectionId, cursor, parentRef, search, targetType } = query;
    // Empty text in `search` or `cursor` becomes null, so a cleared search box and no search at
    // all give the same request, and the first page can be asked for with either null or an empty
    // cursor.
    return this.#read(platform, 'targets/list', {
      connection_id: connectionId,
      target_type: targetType,
      parent_ref: parentRef,
      search: search ? search : null,
      cursor: cursor ? cursor : null,
      page_size: targetsPageSize,
    });
  }

  fetchDelivery(capabilityKey: string, platform: string, requestId: string): Promise<ApiResponse> {
    return this.#read(platform, 'deliveries/detail', { capability_key: capabilityKey, request_id: requestId });
  }

  /**
   * Builds its own request instead of using `#read` or `#write`, because it also shows the loading
   * indicator while the server prepares the connection.
   */
  startConnection(action: string, platform: string): Promise<ApiResponse> {
    const body: Record<string, unknown> = { action, return_to: oauthReturnTo };
    // Compared after the same trimming and lower-casing as in `platformSegment`, so " Slack " gets
    // the flag along with the slack route. For other platforms the key is absent, not false.
    if (platform.trim().toLowerCase() === newFlowPlatform) body.is_new_version = true;
    return this.#http.post(basePath + platformSegment(platform) + '/connection/start', { data: body, showLoading: true, showMessage: false });
  }

  disconnect(connectionId: number, expectedGeneration: number, platform: string): Promise<ApiResponse> {
    // The field is `expected_generation` here, whereas enabling and delivering send
    // `expected_connection_generation`; the two names are not interchangeable.
    return this.#write(platform, 'connection/disconnect', { connection_id: connectionId, expected_generation: expectedGeneration });
  }

  enableConfig(platform: string, config: ContentConfigEnable): Promise<ApiResponse> {
    // Shares its route with `disableConfig`; the `enabled` value tells the two apart.
    return this.#write(platform, 'config/update', {
      capability_key: config.capabilityKey,
      connection_id: config.connectionId,
      expected_connection_generation: config.expectedConnectionGeneration,
      enabled: true,
      target_ref: config.targetRef,
      content_refs: config.contentRefs,
      format: config.format,
      expected_version: config.expectedVersion,
      audio_selection_present: config.audioSelectionPresent ?? null,
    });
  }

  disableConfig(capabilityKey: string, expectedVersion: number, platform: string): Promise<ApiResponse> {
    // Switching off names the capability and the expected version alone. Connection, target,
    // contents and format are not sent, so the caller need not have them at hand.
    return this.#write(platform, 'config/update', { capability_key: capabilityKey, enabled: false, expected_version: expectedVersion });
  }

  createDelivery(platform: string, delivery: ContentDeliveryCreate): Promise<ApiResponse> {
    // `request_id` comes from the caller and is not generated here, so calling again with the same
    // object repeats the same id.
    return this.#write(platform, 'deliveries/create', {
      capability_key: delivery.capabilityKey,
      connection_id: delivery.connectionId,
      expected_connection_generation: delivery.expectedConnectionGeneration,
      request_id: delivery.requestId,
      audio_id: delivery.audioId,
      target_ref: delivery.targetRef,
      content_refs: delivery.contentRefs,
      format: delivery.format,
    });
  }
}
