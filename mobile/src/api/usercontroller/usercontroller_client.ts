/*
 * Binds the catalogue operations listed under 'usercontroller' to an HttpClient, with names and
 * types derived from the catalogue.
 */
import type { HttpClient } from '@/api/http_client';
import { createEndpointClient, type EndpointClient } from '@/api/endpoint_client';

export type UsercontrollerClient = EndpointClient<'usercontroller'>;

export function createUsercontrollerClient(http: HttpClient): UsercontrollerClient {
  return createEndpointClient('usercontroller', http);
}
