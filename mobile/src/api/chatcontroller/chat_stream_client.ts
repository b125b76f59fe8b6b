// The two chat answers arrive as a UTF-8 line stream, not as an envelope. They
// go out on the API client (stamped and signed like every request) and are
// handed over as text chunks in arrival order.
import { ChatRequest, endpointPath, streamEndpoints, type StreamEndpointDef } from '@qinghe/protocol';

import { apiClient, openTextStream } from '@/api/client';
import type { HttpClient } from '@/api/http_client';
import { JSON_CONTENT_TYPE } from '@/api/endpoint_client';

export class ChatStreamClient {
  constructor(private readonly _http: HttpClient = apiClient()) {}

  /** Starts a new conversation about an analysis; the opening answer streams back. */
  chatNew(code: string): Promise<AsyncIterable<string>> {
    return this._open(streamEndpoints.chatNew, code, '');
  }

  /** Asks a question about an analysis; the answer streams back. */
  chatSend(code: string, message: string): Promise<AsyncIterable<string>> {
    return this._open(streamEndpoints.chatSend, code, message);
  }

  private _open(endpoint: StreamEndpointDef, code: string, message: string): Promise<AsyncIterable<string>> {
    return openTextStream(
      {
        method: endpoint.method,
        path: endpointPath(endpoint, { code }),
        headers: [
          ['Content-Type', JSON_CONTENT_TYPE],
          ['Accept', endpoint.accept],
        ],
        body: ChatRequest.stringify({ message }),
      },
      this._http,
    );
  }
}

let _streams: ChatStreamClient | undefined;

/** The process-wide chat stream client on the API client. */
export function chatStreams(): ChatStreamClient {
  _streams ??= new ChatStreamClient();
  return _streams;
}
