/*
 * Gives the 'authenticationcontroller' endpoints a typed client; type and factory name the same
 * group, so they must change together.
 */
import type { HttpClient } from '@/api/http_client';
import { createEndpointClient, type EndpointClient } from '@/api/endpoint_client';

export type AuthenticationcontrollerClient = EndpointClient<'authenticationcontroller'>;

export function createAuthenticationcontrollerClient(http: HttpClient): AuthenticationcontrollerClient {
  return createEndpointClient('authenticationcontroller', http);
}
