// Endpoint clients are derived from the protocol's catalogue: one method per
// operation of a controller, with the catalogue's method, path, query order,
// body writer and envelope reader, so the app and the server cannot drift.
import {
  endpointPath,
  endpoints,
  queryMap,
  type Controller,
  type ControllerEndpoints,
  type EndpointCallArgs,
  type EndpointDef,
  type ResultOf,
} from '@qinghe/protocol';

import type { HeaderList, HttpClient } from './http_client';

export const JSON_CONTENT_TYPE = 'application/json; charset=utf-8';

/** Key of the operation's name in the request's `extra`. */
export const OPERATION_KEY = 'operation';

type Operation<E> = E extends EndpointDef
  ? (...args: EndpointCallArgs<E>) => Promise<ResultOf<E> | undefined>
  : never;

/** The operations of one controller; each yields its typed envelope, or nothing for an empty answer. */
export type EndpointClient<C extends Controller> = {
  readonly [K in keyof ControllerEndpoints<C>]: Operation<ControllerEndpoints<C>[K]>;
};

interface LooseArgs {
  path?: Record<string, unknown>;
  query?: Record<string, unknown>;
  body?: unknown;
}

async function callEndpoint(http: HttpClient, name: string, endpoint: EndpointDef, args: LooseArgs = {}) {
  const headers: HeaderList = [];
  let body: string | undefined;
  if (endpoint.body !== null) {
    // Absent fields are written as null.
    body = JSON.stringify(endpoint.body.toJson((args.body ?? {}) as never));
    headers.push(['Content-Type', JSON_CONTENT_TYPE]);
  }
  const response = await http.request({
    method: endpoint.method,
    path: endpointPath(endpoint, args.path),
    query: queryMap(endpoint, args.query),
    headers,
    body,
    responseType: 'json',
    extra: { [OPERATION_KEY]: name },
  });
  if (response.text === '') return undefined;
  return endpoint.result.fromJson(response.json());
}

export function createEndpointClient<C extends Controller>(
  controller: C,
  http: HttpClient,
): EndpointClient<C> {
  const client: Record<string, (args?: LooseArgs) => Promise<unknown>> = {};
  for (const [name, endpoint] of Object.entries(endpoints) as [string, EndpointDef][]) {
    if (endpoint.controller === controller) client[name] = (args) => callEndpoint(http, name, endpoint, args);
  }
  return Object.freeze(client) as unknown as EndpointClient<C>;
}
