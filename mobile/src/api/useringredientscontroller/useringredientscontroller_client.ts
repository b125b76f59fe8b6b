/*
 * Binds the catalogue operations listed under 'useringredientscontroller' to an HttpClient; the
 * literal selects both the methods and their types.
 */
import type { HttpClient } from '@/api/http_client';
import { createEndpointClient, type EndpointClient } from '@/api/endpoint_client';

export type UseringredientscontrollerClient = EndpointClient<'useringredientscontroller'>;

export function createUseringredientscontrollerClient(http: HttpClient): UseringredientscontrollerClient {
  return createEndpointClient('useringredientscontroller', http);
}
