/*
 * Binds the generic endpoint client to the 'appfeedbackcontroller' group, with calls going out
 * over the HttpClient passed in.
 */
import type { HttpClient } from '@/api/http_client';
import { createEndpointClient, type EndpointClient } from '@/api/endpoint_client';

export type AppfeedbackcontrollerClient = EndpointClient<'appfeedbackcontroller'>;

export function createAppfeedbackcontrollerClient(http: HttpClient): AppfeedbackcontrollerClient {
  return createEndpointClient('appfeedbackcontroller', http);
}
