import type { HttpClient } from '../../utils/http_client';
import { createEndpointClient, type EndpointClient } from '../endpoint_client';

export type AppversioncontrollerClient = EndpointClient<'appversioncontroller'>;

export function createAppversioncontrollerClient(http: HttpClient): AppversioncontrollerClient {
  return createEndpointClient('appversioncontroller', http);
}
