/** The failure of a call into a native component: a code and a message (empty when the side gave none). */
export class NativeChannelError extends Error {
  readonly code: string;

  constructor(code: string, message?: string | null) {
    super(message ?? '');
    this.name = 'NativeChannelError';
    this.code = code;
  }

  override toString(): string {
    return `NativeChannelError(${this.code}, ${this.message})`;
  }
}

/** The user backed out of the native screen: nothing is shown. */
export const USER_CANCELLED = 'USER_CANCELLED';
/** A platform permission is missing: the user is offered the system settings. */
export const NO_PERMISSION = 'NO_PERMISSION';
