import { AppConfig } from '@/config';
import { apiBaseUrl, HttpClient } from './http_client';

let _static: HttpClient | undefined;

/**
 * The client without interceptors: nothing is stamped or signed and no envelope
 * is examined. For the content host's files and uploads to storage addresses.
 */
export function staticClient(): HttpClient {
  _static ??= new HttpClient({ baseUrl: apiBaseUrl(AppConfig.apiHost) });
  return _static;
}
