/*
 * Binds the catalogue operations listed under 'userprofilecontroller' to an HttpClient, leaving
 * paths and bodies to the shared `callEndpoint`.
 */
import type { HttpClient } from '@/api/http_client';
import { createEndpointClient, type EndpointClient } from '@/api/endpoint_client';

export type UserprofilecontrollerClient = EndpointClient<'userprofilecontroller'>;

export function createUserprofilecontrollerClient(http: HttpClient): UserprofilecontrollerClient {
  return createEndpointClient('userprofilecontroller', http);
}
