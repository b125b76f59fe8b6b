import type { HttpClient } from '../../utils/http_client';
import { createEndpointClient, type EndpointClient } from '../endpoint_client';

export type UsercontrollerClient = EndpointClient<'usercontroller'>;

export function createUsercontrollerClient(http: HttpClient): UsercontrollerClient {
  return createEndpointClient('usercontroller', http);
}
