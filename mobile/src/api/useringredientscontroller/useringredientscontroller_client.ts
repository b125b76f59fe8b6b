import type { HttpClient } from '../../utils/http_client';
import { createEndpointClient, type EndpointClient } from '../endpoint_client';

export type UseringredientscontrollerClient = EndpointClient<'useringredientscontroller'>;

export function createUseringredientscontrollerClient(http: HttpClient): UseringredientscontrollerClient {
  return createEndpointClient('useringredientscontroller', http);
}
