import type { HttpClient } from '../../utils/http_client';
import { createEndpointClient, type EndpointClient } from '../endpoint_client';

export type UserprofilecontrollerClient = EndpointClient<'userprofilecontroller'>;

export function createUserprofilecontrollerClient(http: HttpClient): UserprofilecontrollerClient {
  return createEndpointClient('userprofilecontroller', http);
}
