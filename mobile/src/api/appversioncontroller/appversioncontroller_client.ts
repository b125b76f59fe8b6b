/*
 * Narrows the generic endpoint client to the 'appversioncontroller' group; the caller chooses the
 * HttpClient it runs on.
 */
import type { HttpClient } from '@/api/http_client';
import { createEndpointClient, type EndpointClient } from '@/api/endpoint_client';

export type AppversioncontrollerClient = EndpointClient<'appversioncontroller'>;

export function createAppversioncontrollerClient(http: HttpClient): AppversioncontrollerClient {
  return createEndpointClient('appversioncontroller', http);
}
