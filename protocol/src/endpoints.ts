// The server API as data: every operation's method, path, parameters, body and
// result envelope. The app builds its typed clients from this table and the
// server registers its routes from it, so the two cannot drift apart.
import { DateTime, DecodeError, type Codec, type Infer } from './codec';
import {
  ApiResultAppVersionCheckedVO,
  ApiResultBoolean,
  ApiResultCheckChatProfileResult,
  ApiResultIngredientDetailVO,
  ApiResultIngredientsFavoriteVO,
  ApiResultIPageChatMessage,
  ApiResultIPageUserIngredientsAnalysisPageVO,
  ApiResultListChatPresetQuestionGroupVO,
  ApiResultListProfileTagCategory,
  ApiResultListProfileTagGroupVO,
  ApiResultListUserIngredientsAllergenVO,
  ApiResultListUserIngredientsClaimVO,
  ApiResultListUserIngredientsFamilyVerdictVO,
  ApiResultListUserProfileVO,
  ApiResultLoginResponse,
  ApiResultLong,
  ApiResultObject,
  ApiResultUploadFileVO,
  ApiResultUserIngredientsAnalysisBaseVO,
  ApiResultUserIngredientsAnalysisKeypointVO,
  ApiResultUserIngredientsNutritionWrapperVO,
  ApiResultUserIngredientsUploadVO,
  ApiResultUserIngredientsWrapperVO,
  ApiResultUserLoginVO,
  ApiResultUserProfileVO,
  ApiResultVoid,
  AppFeedbackDto,
  ChatRequest,
  FoodScoreLevel,
  LoginByMobileCodeDto,
  LoginByWechatDto,
  ProfileTagDto,
  RefreshTokenDto,
  SendLoginCodeSmsDto,
  UpdateUserNameDto,
  UserIngredientsCorrectionDto,
  UserIngredientsUploadDto,
  UserProfileDto,
  UserProfileNameDto,
} from './models';
import type { QueryScalar } from './query';
import { encodeE2 } from './signing';

/** Every API path is relative to this base. */
export const API_BASE_PATH = '/api/v1';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** The getter names of the app's endpoint clients, one per server controller. */
export const CONTROLLERS = [
  'authenticationcontroller',
  'usercontroller',
  'useringredientscontroller',
  'userprofilecontroller',
  'chatcontroller',
  'appversioncontroller',
  'appfeedbackcontroller',
] as const;
export type Controller = (typeof CONTROLLERS)[number];

/** A path or query value: how it goes into the request and how a receiver reads it back. */
export interface ParamType<T> {
  readonly kind: 'text' | 'integer' | 'boolean' | 'enumeration' | 'dateTime';
  toQuery(value: T): QueryScalar;
  /** Reads the received (already percent-decoded) text; throws DecodeError. */
  parse(text: string, path: string): T;
}
export type ParamTable = Record<string, ParamType<unknown>>;
export type ParamValue<P> = P extends ParamType<infer T> ? T : never;

export const textParam: ParamType<string> = {
  kind: 'text',
  toQuery: (value) => value,
  parse: (text) => text,
};

export const integerParam: ParamType<number> = {
  kind: 'integer',
  toQuery: (value) => value,
  parse(text, path) {
    const t = text.trim();
    if (!/^[+-]?\d+$/.test(t))
      throw new DecodeError(path, `expected an integer, got ${JSON.stringify(text)}`);
    // Beyond ±2^53 a number no longer names one value (and overflows the databases' integers).
    const value = Number(t) + 0;
    if (!Number.isSafeInteger(value))
      throw new DecodeError(path, `expected an integer within ±2^53, got ${t}`);
    return value;
  },
};

export const booleanParam: ParamType<boolean> = {
  kind: 'boolean',
  toQuery: (value) => value,
  parse(text, path) {
    const t = text.trim();
    if (t === 'true') return true;
    if (t === 'false') return false;
    throw new DecodeError(path, `expected true or false, got ${JSON.stringify(text)}`);
  },
};

export const dateTimeParam: ParamType<DateTime> = {
  kind: 'dateTime',
  toQuery: (value) => value,
  parse(text, path) {
    const value = DateTime.tryParse(text.trim());
    if (value === undefined)
      throw new DecodeError(path, `expected date-time text, got ${JSON.stringify(text)}`);
    return value;
  },
};

/** A query enumeration travels by its member value; there is no unrecognised member. */
export function enumParam<const M extends Record<string, string>>(members: M): ParamType<M[keyof M]> {
  const values = new Set<string>(Object.values(members));
  return {
    kind: 'enumeration',
    toQuery: (value) => value,
    parse(text, path) {
      const t = text.trim();
      if (!values.has(t)) {
        throw new DecodeError(path, `expected one of ${[...values].join(', ')}, got ${JSON.stringify(text)}`);
      }
      return t as M[keyof M];
    },
  };
}

const foodScoreLevelParam = enumParam(FoodScoreLevel);

/** An envelope codec: what every operation's answer is read with. */
type Envelope = Codec<{ code?: number | undefined; message?: string | undefined; data?: unknown }> & {
  readonly name: string;
  fromJson(json: unknown): { code?: number | undefined; message?: string | undefined; data?: unknown };
};
type BodyCodec = Codec<object> & { readonly name: string; toJson(value: never): object };

interface OperationDef {
  readonly controller: Controller;
  readonly method: HttpMethod;
  /** Path below API_BASE_PATH; `{name}` is a path parameter when `pathParams` declares it, literal text otherwise. */
  readonly path: string;
  readonly pathParams: ParamTable;
  /** Query parameters in the order they are collected. */
  readonly query: ParamTable;
  /** Request body record, or null when the request has none. */
  readonly body: BodyCodec | null;
}

export interface EndpointDef extends OperationDef {
  readonly result: Envelope;
}

export interface StreamEndpointDef extends OperationDef {
  /** Answered as a UTF-8 line stream, not an envelope. */
  readonly accept: 'text/event-stream';
}

const none = {} as const satisfies ParamTable;
const code = { code: textParam } as const;
const id = { id: integerParam } as const;
const historyPageQuery = {
  pageSize: integerParam,
  lastCode: textParam,
  foodScoreLevel: foodScoreLevelParam,
  onlyFavorite: booleanParam,
  // Declared by the server but never sent.
  lastIngredientsId: integerParam,
} as const;

const auth = 'authenticationcontroller';
const user = 'usercontroller';
const ingredients = 'useringredientscontroller';
const profile = 'userprofilecontroller';
const chat = 'chatcontroller';

export const endpoints = {
  sendLoginSmsByMobile: {
    controller: auth,
    method: 'POST',
    path: '/auth/login/send/code',
    pathParams: none,
    query: none,
    body: SendLoginCodeSmsDto,
    result: ApiResultObject,
  },
  loginByMobileCode: {
    controller: auth,
    method: 'POST',
    path: '/auth/login/mobile',
    pathParams: none,
    query: none,
    body: LoginByMobileCodeDto,
    result: ApiResultLoginResponse,
  },
  loginByWechat: {
    controller: auth,
    method: 'POST',
    path: '/auth/login/wechat',
    pathParams: none,
    query: none,
    body: LoginByWechatDto,
    result: ApiResultLoginResponse,
  },
  refreshToken: {
    controller: auth,
    method: 'POST',
    path: '/auth/refresh',
    pathParams: none,
    query: none,
    body: RefreshTokenDto,
    result: ApiResultLoginResponse,
  },
  logout: {
    controller: auth,
    method: 'POST',
    path: '/auth/logout',
    pathParams: none,
    query: none,
    body: null,
    result: ApiResultObject,
  },

  loadUserInfo: {
    controller: user,
    method: 'POST',
    path: '/user/info',
    pathParams: none,
    query: none,
    body: null,
    result: ApiResultUserLoginVO,
  },
  updateUserName: {
    controller: user,
    method: 'POST',
    path: '/user/update/username',
    pathParams: none,
    query: none,
    body: UpdateUserNameDto,
    result: ApiResultUserLoginVO,
  },
  cancellation: {
    controller: user,
    method: 'DELETE',
    path: '/user/cancellation',
    pathParams: none,
    query: none,
    body: null,
    result: ApiResultBoolean,
  },

  preUpload: {
    controller: ingredients,
    method: 'GET',
    path: '/ingredients/pre_upload',
    pathParams: none,
    query: none,
    body: null,
    result: ApiResultUploadFileVO,
  },
  upload: {
    controller: ingredients,
    method: 'POST',
    path: '/ingredients/upload',
    pathParams: none,
    query: none,
    body: UserIngredientsUploadDto,
    result: ApiResultUserIngredientsUploadVO,
  },
  getBaseInfo: {
    controller: ingredients,
    method: 'GET',
    path: '/ingredients/{code}/base_info',
    pathParams: code,
    query: none,
    body: null,
    result: ApiResultUserIngredientsAnalysisBaseVO,
  },
  getKeyPoints: {
    controller: ingredients,
    method: 'GET',
    path: '/ingredients/{code}/key_points',
    pathParams: code,
    query: none,
    body: null,
    result: ApiResultUserIngredientsAnalysisKeypointVO,
  },
  getNutritionList: {
    controller: ingredients,
    method: 'GET',
    path: '/ingredients/{code}/nutrition_analysis',
    pathParams: code,
    query: none,
    body: null,
    result: ApiResultUserIngredientsNutritionWrapperVO,
  },
  getIngredientsList: {
    controller: ingredients,
    method: 'GET',
    path: '/ingredients/{code}/ingredients_list',
    pathParams: code,
    query: none,
    body: null,
    result: ApiResultUserIngredientsWrapperVO,
  },
  /** The owner's corrected list, judged again; answers the new verdict. */
  correctIngredientsList: {
    controller: ingredients,
    method: 'POST',
    path: '/ingredients/{code}/ingredients_list',
    pathParams: code,
    query: none,
    body: UserIngredientsCorrectionDto,
    result: ApiResultUserIngredientsAnalysisBaseVO,
  },
  getUserAllergensWithHitting: {
    controller: ingredients,
    method: 'GET',
    path: '/ingredients/{code}/allergens',
    pathParams: code,
    query: none,
    body: null,
    result: ApiResultListUserIngredientsAllergenVO,
  },
  getFamilyVerdicts: {
    controller: ingredients,
    method: 'GET',
    path: '/ingredients/{code}/family_verdicts',
    pathParams: code,
    query: none,
    body: null,
    result: ApiResultListUserIngredientsFamilyVerdictVO,
  },
  getClaimChecks: {
    controller: ingredients,
    method: 'GET',
    path: '/ingredients/{code}/claims',
    pathParams: code,
    query: none,
    body: null,
    result: ApiResultListUserIngredientsClaimVO,
  },
  isFavorite: {
    controller: ingredients,
    method: 'GET',
    path: '/ingredients/{code}/favorite',
    pathParams: code,
    query: none,
    body: null,
    result: ApiResultIngredientsFavoriteVO,
  },
  favorite: {
    controller: ingredients,
    method: 'POST',
    path: '/ingredients/{code}/favorite',
    pathParams: code,
    query: none,
    body: null,
    result: ApiResultBoolean,
  },
  unFavorite: {
    controller: ingredients,
    method: 'DELETE',
    path: '/ingredients/{code}/favorite',
    pathParams: code,
    query: none,
    body: null,
    result: ApiResultBoolean,
  },
  delete: {
    controller: ingredients,
    method: 'DELETE',
    path: '/ingredients/{code}/',
    pathParams: code,
    query: none,
    body: null,
    result: ApiResultBoolean,
  },
  getIngredient: {
    controller: ingredients,
    method: 'GET',
    path: '/ingredients/ingredient',
    pathParams: none,
    query: { name: textParam },
    body: null,
    result: ApiResultIngredientDetailVO,
  },
  getFirstPage: {
    controller: ingredients,
    method: 'GET',
    path: '/ingredients/first_page',
    pathParams: none,
    query: historyPageQuery,
    body: null,
    result: ApiResultIPageUserIngredientsAnalysisPageVO,
  },
  getNextPage: {
    controller: ingredients,
    method: 'GET',
    path: '/ingredients/next_page',
    pathParams: none,
    query: historyPageQuery,
    body: null,
    result: ApiResultIPageUserIngredientsAnalysisPageVO,
  },

  getProfileList: {
    controller: profile,
    method: 'GET',
    path: '/profile/list',
    pathParams: none,
    query: none,
    body: null,
    result: ApiResultListUserProfileVO,
  },
  getTagCategories: {
    controller: profile,
    method: 'GET',
    path: '/profile/tag/categories',
    pathParams: none,
    query: none,
    body: null,
    result: ApiResultListProfileTagCategory,
  },
  getTagList: {
    controller: profile,
    method: 'GET',
    path: '/profile/tags',
    pathParams: none,
    query: none,
    body: null,
    result: ApiResultListProfileTagGroupVO,
  },
  createProfile: {
    controller: profile,
    method: 'POST',
    path: '/profile',
    pathParams: none,
    query: none,
    body: UserProfileDto,
    result: ApiResultUserProfileVO,
  },
  updateProfile: {
    controller: profile,
    method: 'PUT',
    path: '/profile/{id}',
    pathParams: id,
    query: none,
    body: UserProfileDto,
    result: ApiResultUserProfileVO,
  },
  updateProfileName: {
    controller: profile,
    method: 'PUT',
    path: '/profile/{id}/name',
    pathParams: id,
    query: none,
    body: UserProfileNameDto,
    result: ApiResultVoid,
  },
  changeDefaultProfile: {
    controller: profile,
    method: 'PUT',
    path: '/profile/{id}/default',
    pathParams: id,
    query: none,
    body: null,
    result: ApiResultVoid,
  },
  deleteProfile: {
    controller: profile,
    method: 'DELETE',
    path: '/profile/{id}',
    pathParams: id,
    query: none,
    body: null,
    result: ApiResultBoolean,
  },
  createTag: {
    controller: profile,
    method: 'POST',
    path: '/profile/tag',
    pathParams: none,
    query: none,
    body: ProfileTagDto,
    result: ApiResultLong,
  },
  deleteTag: {
    controller: profile,
    method: 'DELETE',
    path: '/profile/tag/{id}',
    pathParams: id,
    query: none,
    body: null,
    result: ApiResultVoid,
  },

  getGroupsAndQuestions: {
    controller: chat,
    method: 'GET',
    path: '/chat/question/list',
    pathParams: none,
    query: none,
    body: null,
    result: ApiResultListChatPresetQuestionGroupVO,
  },
  checkChatProfile: {
    controller: chat,
    method: 'GET',
    path: '/chat/{code}/check_profile',
    pathParams: code,
    query: none,
    body: null,
    result: ApiResultCheckChatProfileResult,
  },
  listHistory: {
    controller: chat,
    method: 'GET',
    // The braces are part of the fixed path: the code travels only in the query.
    path: '/chat/{ingredientsCode}/history',
    pathParams: none,
    query: {
      ingredientsCode: textParam,
      pageNum: integerParam,
      pageSize: integerParam,
      // Declared by the server but never sent.
      beforeTime: dateTimeParam,
    },
    body: null,
    result: ApiResultIPageChatMessage,
  },

  checked: {
    controller: 'appversioncontroller',
    method: 'POST',
    path: '/app/version/checked',
    pathParams: none,
    query: none,
    body: null,
    result: ApiResultAppVersionCheckedVO,
  },
  addFeedback: {
    controller: 'appfeedbackcontroller',
    method: 'POST',
    path: '/app-feedback/add',
    pathParams: none,
    query: none,
    body: AppFeedbackDto,
    result: ApiResultBoolean,
  },
} as const satisfies Record<string, EndpointDef>;

/** The two chat streams; they bypass the envelope and are read as lines. */
export const streamEndpoints = {
  chatNew: {
    controller: chat,
    method: 'POST',
    path: '/chat/new/{code}',
    pathParams: code,
    query: none,
    body: ChatRequest,
    accept: 'text/event-stream',
  },
  chatSend: {
    controller: chat,
    method: 'POST',
    path: '/chat/send/{code}',
    pathParams: code,
    query: none,
    body: ChatRequest,
    accept: 'text/event-stream',
  },
} as const satisfies Record<string, StreamEndpointDef>;

export type Endpoints = typeof endpoints;
export type EndpointName = keyof Endpoints;
export type StreamEndpoints = typeof streamEndpoints;
export type StreamEndpointName = keyof StreamEndpoints;

/** The operations of one controller, e.g. `ControllerEndpoints<'chatcontroller'>`. */
export type ControllerEndpoints<C extends Controller> = {
  [K in EndpointName as Endpoints[K]['controller'] extends C ? K : never]: Endpoints[K];
};

type Simplify<T> = { [K in keyof T]: T[K] } & {};

export type PathArgs<E extends OperationDef> = Simplify<{
  -readonly [K in keyof E['pathParams']]: ParamValue<E['pathParams'][K]>;
}>;
export type QueryArgs<E extends OperationDef> = Simplify<{
  -readonly [K in keyof E['query']]?: ParamValue<E['query'][K]> | undefined;
}>;
export type BodyOf<E extends OperationDef> = E['body'] extends Codec<infer B> ? B : never;
/** The envelope an operation answers with, e.g. `ResultOf<Endpoints['getBaseInfo']>`. */
export type ResultOf<E extends EndpointDef> = Infer<E['result']>;

/**
 * What a caller passes: `path` when the path has parameters, `query` when the
 * operation has any (every value optional), `body` when it sends one.
 */
export type EndpointArgs<E extends OperationDef> = Simplify<
  (keyof E['pathParams'] extends never ? unknown : { path: PathArgs<E> }) &
    (keyof E['query'] extends never ? unknown : { query?: QueryArgs<E> }) &
    (E['body'] extends null ? unknown : { body: BodyOf<E> })
>;

/** Argument list of a client method: none, optional when nothing is required, or required. */
export type EndpointCallArgs<E extends OperationDef> = [keyof EndpointArgs<E>] extends [never]
  ? []
  : Partial<EndpointArgs<E>> extends EndpointArgs<E>
    ? [args?: EndpointArgs<E>]
    : [args: EndpointArgs<E>];

const PLACEHOLDER = /\{([^{}/]+)\}/g;

/**
 * The path below API_BASE_PATH as it travels: declared parameters inserted
 * unchanged, literal braces percent-encoded (as a URL would carry them).
 */
export function endpointPath(endpoint: OperationDef, pathArgs?: Record<string, unknown>): string {
  return endpoint.path
    .replace(PLACEHOLDER, (whole, name: string) => {
      if (!(name in endpoint.pathParams)) return whole;
      const value = pathArgs?.[name];
      if (value === undefined || value === null) throw new Error(`missing path parameter ${name}`);
      return String(value);
    })
    .replace(/\{/g, '%7B')
    .replace(/\}/g, '%7D');
}

/** The full request path, e.g. /api/v1/ingredients/ABC123/. This is the signed path. */
export function apiPath(endpoint: OperationDef, pathArgs?: Record<string, unknown>): string {
  return API_BASE_PATH + endpointPath(endpoint, pathArgs);
}

/**
 * The route path for Fastify (below the base): parameters as `:name`. Literal
 * braces stay as they are, because the router percent-decodes %7B/%7D before matching.
 */
export function fastifyPath(endpoint: OperationDef): string {
  return endpoint.path.replace(PLACEHOLDER, (whole, name: string) =>
    name in endpoint.pathParams ? `:${name}` : whole,
  );
}

/** The query map in table order, absent values dropped, ready for the URL and the signature. */
export function queryMap<E extends OperationDef>(
  endpoint: E,
  query: QueryArgs<E> | undefined,
): Record<string, QueryScalar> {
  const out: Record<string, QueryScalar> = {};
  if (query === undefined) return out;
  const values = query as Record<string, unknown>;
  for (const [name, type] of Object.entries(endpoint.query)) {
    const value = values[name];
    if (value === undefined || value === null) continue;
    out[name] = type.toQuery(value);
  }
  return out;
}

/** "a=1&b=x+y" (no leading "?"), values in their UTF-8 query-component form. */
export function queryString(map: Record<string, QueryScalar>): string {
  return Object.entries(map)
    .map(([name, value]) => `${name}=${encodeE2(String(value))}`)
    .join('&');
}

/** Reads received path parameters (as the router hands them over) into typed values. */
export function parsePathArgs<E extends OperationDef>(
  endpoint: E,
  params: Record<string, string | undefined>,
  where = 'path',
): PathArgs<E> {
  const out: Record<string, unknown> = {};
  for (const [name, type] of Object.entries(endpoint.pathParams)) {
    const raw = params[name];
    if (raw === undefined) throw new DecodeError(`${where}.${name}`, 'missing');
    out[name] = type.parse(raw, `${where}.${name}`);
  }
  return out as PathArgs<E>;
}

/**
 * Reads a received query (name → text, or a list of texts when repeated; the
 * last one wins) into typed values. Unknown names are ignored; empty text of a
 * non-text parameter counts as absent.
 */
export function parseQueryArgs<E extends OperationDef>(
  endpoint: E,
  query: Record<string, string | readonly string[] | undefined>,
  where = 'query',
): QueryArgs<E> {
  const out: Record<string, unknown> = {};
  for (const [name, type] of Object.entries(endpoint.query)) {
    const raw = query[name];
    const text = typeof raw === 'string' ? raw : raw?.[raw.length - 1];
    if (text === undefined) continue;
    if (text.trim() === '' && type.kind !== 'text') continue;
    out[name] = type.parse(text, `${where}.${name}`);
  }
  return out as QueryArgs<E>;
}
