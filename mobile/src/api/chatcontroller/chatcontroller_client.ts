import type { HttpClient } from '../../utils/http_client';
import { createEndpointClient, type EndpointClient } from '../endpoint_client';

export type ChatcontrollerClient = EndpointClient<'chatcontroller'>;

export function createChatcontrollerClient(http: HttpClient): ChatcontrollerClient {
  return createEndpointClient('chatcontroller', http);
}
