// The failure of a server API call. Kinds follow the HTTP client's own
// classification; failures raised by the envelope check are of kind "other"
// and carry the envelope's code in `error`.

export type RequestFailureKind = 'connectionError' | 'timeout' | 'badResponse' | 'cancel' | 'other';

/** What was sent, kept to repeat or report the request. */
export interface RequestDescription {
  readonly method: string;
  readonly url: string;
  readonly headers: readonly (readonly [string, string])[];
  readonly query: Readonly<Record<string, unknown>>;
  readonly body?: unknown;
}

export interface RequestFailureInit {
  kind: RequestFailureKind;
  request: RequestDescription;
  /** The envelope's code, or 401 when the sign-in is gone, or 500 for an unreadable answer. */
  error?: number;
  /** Shown to the user; the empty text when there is none. */
  message?: string;
  /** HTTP status of a `badResponse`. */
  status?: number;
  cause?: unknown;
}

export class RequestFailure extends Error {
  readonly kind: RequestFailureKind;
  readonly error: number | undefined;
  readonly request: RequestDescription;
  readonly status: number | undefined;

  constructor(init: RequestFailureInit) {
    super(init.message ?? '', init.cause === undefined ? undefined : { cause: init.cause });
    this.name = 'RequestFailure';
    this.kind = init.kind;
    this.error = init.error;
    this.request = init.request;
    this.status = init.status;
  }

  // Deliberately leaves out the request: its headers hold the bearer token.
  override toString(): string {
    const code = [this.error, this.status].map((n) => (n === undefined ? '' : ` ${n}`)).join('');
    return `RequestFailure(${this.kind}${code}): ${this.message}`;
  }
}
