import type { HttpClient } from '../../utils/http_client';
import { createEndpointClient, type EndpointClient } from '../endpoint_client';

export type AppfeedbackcontrollerClient = EndpointClient<'appfeedbackcontroller'>;

export function createAppfeedbackcontrollerClient(http: HttpClient): AppfeedbackcontrollerClient {
  return createEndpointClient('appfeedbackcontroller', http);
}
