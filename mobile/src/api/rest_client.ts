// The typed face of the server API: one endpoint client per server controller,
// each created on first use and then kept.
import { apiClient } from './client';
import type { HttpClient } from './http_client';
import {
  createAppfeedbackcontrollerClient,
  type AppfeedbackcontrollerClient,
} from '@/api/appfeedbackcontroller/appfeedbackcontroller_client';
import {
  createAppversioncontrollerClient,
  type AppversioncontrollerClient,
} from '@/api/appversioncontroller/appversioncontroller_client';
import {
  createAuthenticationcontrollerClient,
  type AuthenticationcontrollerClient,
} from '@/api/authenticationcontroller/authenticationcontroller_client';
import {
  createChatcontrollerClient,
  type ChatcontrollerClient,
} from '@/api/chatcontroller/chatcontroller_client';
import {
  createUsercontrollerClient,
  type UsercontrollerClient,
} from '@/api/usercontroller/usercontroller_client';
import {
  createUseringredientscontrollerClient,
  type UseringredientscontrollerClient,
} from '@/api/useringredientscontroller/useringredientscontroller_client';
import {
  createUserprofilecontrollerClient,
  type UserprofilecontrollerClient,
} from '@/api/userprofilecontroller/userprofilecontroller_client';

/**
 * Every getter passes the same HttpClient on, so an interceptor added to it affects the calls of
 * all controllers. The returned clients are frozen and hold no state beyond that HttpClient.
 */
export class RestClient {
  readonly http: HttpClient;
  /**
   * These fields stay undefined until the getter of the same name is first read; go through the
   * getters, not the fields.
   */
  private _authenticationcontroller: AuthenticationcontrollerClient | undefined;
  private _usercontroller: UsercontrollerClient | undefined;
  private _useringredientscontroller: UseringredientscontrollerClient | undefined;
  private _userprofilecontroller: UserprofilecontrollerClient | undefined;
  private _chatcontroller: ChatcontrollerClient | undefined;
  private _appversioncontroller: AppversioncontrollerClient | undefined;
  private _appfeedbackcontroller: AppfeedbackcontrollerClient | undefined;

  /**
   * The default is evaluated only when no client is passed, so a caller that supplies its own, as
   * the tests do, never triggers `apiClient()`.
   */
  constructor(http: HttpClient = apiClient()) {
    this.http = http;
  }

  get baseUrl(): string {
    return this.http.baseUrl;
  }

  get authenticationcontroller(): AuthenticationcontrollerClient {
    // `??=` builds the client only while the field is undefined. This runs synchronously, so two
    // callers cannot end up with different objects.
    return (this._authenticationcontroller ??= createAuthenticationcontrollerClient(this.http));
  }

  get usercontroller(): UsercontrollerClient {
    return (this._usercontroller ??= createUsercontrollerClient(this.http));
  }

  get useringredientscontroller(): UseringredientscontrollerClient {
    return (this._useringredientscontroller ??= createUseringredientscontrollerClient(this.http));
  }

  get userprofilecontroller(): UserprofilecontrollerClient {
    return (this._userprofilecontroller ??= createUserprofilecontrollerClient(this.http));
  }

  get chatcontroller(): ChatcontrollerClient {
    return (this._chatcontroller ??= createChatcontrollerClient(this.http));
  }

  get appversioncontroller(): AppversioncontrollerClient {
    return (this._appversioncontroller ??= createAppversioncontrollerClient(this.http));
  }

  get appfeedbackcontroller(): AppfeedbackcontrollerClient {
    return (this._appfeedbackcontroller ??= createAppfeedbackcontrollerClient(this.http));
  }
}

/**
 * Separate from instances made with `new RestClient(...)`, which keep their own endpoint clients.
 */
let _client: RestClient | undefined;

/** The process-wide RestClient on the API client. */
export function restClient(): RestClient {
  // The first call fixes which HttpClient is used, since `apiClient()` runs only then; later calls
  // return the same instance.
  _client ??= new RestClient();
  return _client;
}
