import axios, { type AxiosInstance, type CreateAxiosDefaults } from 'axios';
import { installInterceptors } from '../../network/http_interceptor';
import { PublicNetworkGuardInterceptor } from '../services/public_network_guard_interceptor';

/**
 * Plain HTTP clients for downloads and part uploads outside the API: no headers, encryption,
 * retry or session handling, only the hotspot guard.
 */
export class GuardedHttpClientFactory {
  static create(baseOptions: CreateAxiosDefaults = {}): AxiosInstance {
    const client = axios.create(baseOptions);
    installInterceptors(client, [new PublicNetworkGuardInterceptor()]);
    return client;
  }
}
