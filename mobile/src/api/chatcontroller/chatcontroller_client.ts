/*
 * Builds the typed client of the 'chatcontroller' group on a given HttpClient; streamed answers go
 * through ChatStreamClient instead.
 */
import type { HttpClient } from '@/api/http_client';
import { createEndpointClient, type EndpointClient } from '@/api/endpoint_client';

export type ChatcontrollerClient = EndpointClient<'chatcontroller'>;

export function createChatcontrollerClient(http: HttpClient): ChatcontrollerClient {
  return createEndpointClient('chatcontroller', http);
}
