import type { HttpClient } from '../../utils/http_client';
import { createEndpointClient, type EndpointClient } from '../endpoint_client';

export type AuthenticationcontrollerClient = EndpointClient<'authenticationcontroller'>;

export function createAuthenticationcontrollerClient(http: HttpClient): AuthenticationcontrollerClient {
  return createEndpointClient('authenticationcontroller', http);
}
