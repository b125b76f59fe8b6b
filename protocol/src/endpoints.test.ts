/*
 * Compares the endpoint table with a plain-text catalogue, then exercises the functions that use
 * its entries in both directions. Building goes from typed arguments through the table to a path,
 * a query string and the signed text; receiving goes from text back to typed values or a
 * DecodeError naming the parameter. The last group checks the argument and result types derived
 * from the same table. The tests only read the shared tables, so they can run in any order.
 */
import { describe, expect, expectTypeOf, it } from 'vitest';
import { DecodeError } from './codec';
import {
  apiPath,
  endpoints,
  fastifyPath,
  parsePathArgs,
  parseQueryArgs,
  queryMap,
  queryString,
  streamEndpoints,
  type EndpointArgs,
  type EndpointCallArgs,
  type ResultOf,
} from './endpoints';
import { FoodScoreLevel, UserProfileDto } from './models';
import { canonicalText } from './signing';

// operation controller method path result-envelope body
const CATALOGUE = `
sendLoginSmsByMobile authenticationcontroller POST /auth/login/send/code ApiResultObject SendLoginCodeSmsDto
loginByMobileCode authenticationcontroller POST /auth/login/mobile ApiResultLoginResponse LoginByMobileCodeDto
loginByWechat authenticationcontroller POST /auth/login/wechat ApiResultLoginResponse LoginByWechatDto
refreshToken authenticationcontroller POST /auth/refresh ApiResultLoginResponse RefreshTokenDto
logout authenticationcontroller POST /auth/logout ApiResultObject -
loadUserInfo usercontroller POST /user/info ApiResultUserLoginVO -
updateUserName usercontroller POST /user/update/username ApiResultUserLoginVO UpdateUserNameDto
cancellation usercontroller DELETE /user/cancellation ApiResultBoolean -
preUpload useringredientscontroller GET /ingredients/pre_upload ApiResultUploadFileVO -
upload useringredientscontroller POST /ingredients/upload ApiResultUserIngredientsUploadVO UserIngredientsUploadDto
getBaseInfo useringredientscontroller GET /ingredients/{code}/base_info ApiResultUserIngredientsAnalysisBaseVO -
getKeyPoints useringredientscontroller GET /ingredients/{code}/key_points ApiResultUserIngredientsAnalysisKeypointVO -
getNutritionList useringredientscontroller GET /ingredients/{code}/nutrition_analysis ApiResultUserIngredientsNutritionWrapperVO -
getIngredientsList useringredientscontroller GET /ingredients/{code}/ingredients_list ApiResultUserIngredientsWrapperVO -
correctIngredientsList useringredientscontroller POST /ingredients/{code}/ingredients_list ApiResultUserIngredientsAnalysisBaseVO UserIngredientsCorrectionDto
getUserAllergensWithHitting useringredientscontroller GET /ingredients/{code}/allergens ApiResultListUserIngredientsAllergenVO -
getFamilyVerdicts useringredientscontroller GET /ingredients/{code}/family_verdicts ApiResultListUserIngredientsFamilyVerdictVO -
getClaimChecks useringredientscontroller GET /ingredients/{code}/claims ApiResultListUserIngredientsClaimVO -
isFavorite useringredientscontroller GET /ingredients/{code}/favorite ApiResultIngredientsFavoriteVO -
favorite useringredientscontroller POST /ingredients/{code}/favorite ApiResultBoolean -
unFavorite useringredientscontroller DELETE /ingredients/{code}/favorite ApiResultBoolean -
delete useringredientscontroller DELETE /ingredients/{code}/ ApiResultBoolean -
getIngredient useringredientscontroller GET /ingredients/ingredient ApiResultIngredientDetailVO -
getFirstPage useringredientscontroller GET /ingredients/first_page ApiResultIPageUserIngredientsAnalysisPageVO -
getNextPage useringredientscontroller GET /ingredients/next_page ApiResultIPageUserIngredientsAnalysisPageVO -
getProfileList userprofilecontroller GET /profile/list ApiResultListUserProfileVO -
getTagCategories userprofilecontroller GET /profile/tag/categories ApiResultListProfileTagCategory -
getTagList userprofilecontroller GET /profile/tags ApiResultListProfileTagGroupVO -
createProfile userprofilecontroller POST /profile ApiResultUserProfileVO UserProfileDto
updateProfile userprofilecontroller PUT /profile/{id} ApiResultUserProfileVO UserProfileDto
updateProfileName userprofilecontroller PUT /profile/{id}/name ApiResultVoid UserProfileNameDto
changeDefaultProfile userprofilecontroller PUT /profile/{id}/default ApiResultVoid -
deleteProfile userprofilecontroller DELETE /profile/{id} ApiResultBoolean -
createTag userprofilecontroller POST /profile/tag ApiResultLong ProfileTagDto
deleteTag userprofilecontroller DELETE /profile/tag/{id} ApiResultVoid -
getGroupsAndQuestions chatcontroller GET /chat/question/list ApiResultListChatPresetQuestionGroupVO -
checkChatProfile chatcontroller GET /chat/{code}/check_profile ApiResultCheckChatProfileResult -
listHistory chatcontroller GET /chat/{ingredientsCode}/history ApiResultIPageChatMessage -
checked appversioncontroller POST /app/version/checked ApiResultAppVersionCheckedVO -
addFeedback appfeedbackcontroller POST /app-feedback/add ApiResultBoolean AppFeedbackDto
`
  .trim()
  .split('\n');

/**
 * Both tables sit below the same base path, so a clash between a stream and an ordinary operation
 * has to be looked for in the joined list.
 */
const allOperations = [...Object.values(endpoints), ...Object.values(streamEndpoints)];

describe('catalogue', () => {
  it('holds every operation with its controller, method, path, result and body', () => {
    // Builds each line in the catalogue's column order. A null body becomes "-", so "no body" has
    // to be written out in the catalogue and cannot be mistaken for a forgotten column.
    const actual = Object.entries(endpoints).map(([name, e]) =>
      [name, e.controller, e.method, e.path, e.result.name, e.body?.name ?? '-'].join(' '),
    );
    // Array equality also compares order, so adding, renaming or moving an operation needs the
    // same edit in CATALOGUE.
    expect(actual).toEqual(CATALOGUE);
  });

  it('declares exactly the path parameters its templates hold', () => {
    for (const e of Object.values(endpoints)) {
      // The capture group drops the braces: "/ingredients/{code}/base_info" gives ["code"]. The
      // comparison matters because endpointPath does not fail on an undeclared name; it would
      // treat the braces as literal text and send %7Bcode%7D.
      const inPath = [...e.path.matchAll(/\{(\w+)\}/g)].map((m) => m[1]);
      const declared = Object.keys(e.pathParams);
      // listHistory's braces are literal text, everywhere else braces are parameters
      expect(inPath.filter((n) => e !== endpoints.listHistory || n !== 'ingredientsCode')).toEqual(declared);
    }
  });

  it('gives every route a distinct method and Fastify path', () => {
    // The method is part of the key because paths are reused: GET, POST and DELETE all exist for
    // /ingredients/:code/favorite.
    const routes = allOperations.map((e) => `${e.method} ${fastifyPath(e)}`);
    expect(new Set(routes).size).toBe(routes.length);
  });

  it('lists the query names in their order, the never-sent ones included', () => {
    // Compares key arrays because toEqual on objects ignores key order, while queryMap emits
    // parameters in exactly this order.
    expect(Object.keys(endpoints.getFirstPage.query)).toEqual([
      'pageSize',
      'lastCode',
      'foodScoreLevel',
      'onlyFavorite',
      'lastIngredientsId',
    ]);
    // Identity, not equality: both pages share one parameter table, so a change made for one
    // applies to the other.
    expect(endpoints.getNextPage.query).toBe(endpoints.getFirstPage.query);
    expect(Object.keys(endpoints.listHistory.query)).toEqual([
      'ingredientsCode',
      'pageNum',
      'pageSize',
      'beforeTime',
    ]);
    expect(Object.keys(endpoints.getIngredient.query)).toEqual(['name']);
  });

  it('has the two chat streams', () => {
    // Streams have an accept type where the others have a result envelope, so they do not fit the
    // catalogue's columns and are listed here.
    expect(
      Object.entries(streamEndpoints).map(
        ([n, e]) => `${n} ${e.method} ${e.path} ${e.accept} ${e.body.name}`,
      ),
    ).toEqual([
      'chatNew POST /chat/new/{code} text/event-stream ChatRequest',
      'chatSend POST /chat/send/{code} text/event-stream ChatRequest',
    ]);
  });
});

describe('building requests', () => {
  // Columns are the test title, the operation name, the path arguments, the expected request path
  // and the expected route path.
  it.each<[string, string, Record<string, unknown> | undefined, string, string]>([
    [
      'delete keeps its trailing slash',
      'delete',
      { code: 'ABC123' },
      '/api/v1/ingredients/ABC123/',
      '/ingredients/:code/',
    ],
    [
      'path parameters go in unchanged',
      'getBaseInfo',
      { code: 'home_product_1' },
      '/api/v1/ingredients/home_product_1/base_info',
      '/ingredients/:code/base_info',
    ],
    ['an id in decimal', 'updateProfile', { id: 42 }, '/api/v1/profile/42', '/profile/:id'],
    [
      'history braces travel encoded',
      'listHistory',
      undefined,
      '/api/v1/chat/%7BingredientsCode%7D/history',
      '/chat/{ingredientsCode}/history',
    ],
  ])('%s', (_, name, args, path, route) => {
    // Rows carry the name as a plain string, so the cast hides a misspelt one from the type
    // checker; it would show up as a failure when apiPath reads the path of undefined.
    const e = endpoints[name as keyof typeof endpoints];
    // The history row can pass undefined arguments because its braces are not declared as a
    // parameter, so the lookup that throws on a missing value is never reached.
    expect(apiPath(e, args)).toBe(path);
    expect(fastifyPath(e)).toBe(route);
  });

  it('stream paths take the code', () => {
    expect(apiPath(streamEndpoints.chatSend, { code: 'X1' })).toBe('/api/v1/chat/send/X1');
    expect(fastifyPath(streamEndpoints.chatNew)).toBe('/chat/new/:code');
  });

  it('fails when a path parameter is missing', () => {
    // A string given to toThrow matches part of the message, so this checks that the error names
    // the absent parameter.
    expect(() => apiPath(endpoints.getBaseInfo, {})).toThrow('code');
  });

  it('a first page of level b, favourites only, sends neither cursor', () => {
    // Covers both ways of being absent: lastCode is passed as undefined and lastIngredientsId is
    // left out.
    const map = queryMap(endpoints.getFirstPage, {
      pageSize: 10,
      lastCode: undefined,
      foodScoreLevel: FoodScoreLevel.b,
      onlyFavorite: true,
    });
    // Entries are compared because toEqual on objects skips undefined properties and would not
    // notice a leftover lastCode key.
    expect(Object.entries(map)).toEqual([
      ['pageSize', 10],
      ['foodScoreLevel', 'b'],
      ['onlyFavorite', true],
    ]);
    expect(queryString(map)).toBe('pageSize=10&foodScoreLevel=b&onlyFavorite=true');
  });

  it('an empty cursor is still sent', () => {
    // queryMap drops only undefined and null, so an empty string survives as a name with nothing
    // after the equals sign.
    expect(queryString(queryMap(endpoints.getFirstPage, { pageSize: 10, lastCode: '' }))).toBe(
      'pageSize=10&lastCode=',
    );
  });

  it('history sends the code only in the query, and the signed path shows the encoded braces', () => {
    const map = queryMap(endpoints.listHistory, { ingredientsCode: 'ABC', pageNum: 2, pageSize: 10 });
    expect(queryString(map)).toBe('ingredientsCode=ABC&pageNum=2&pageSize=10');
    const text = canonicalText({
      nonce: 'n',
      timestamp: 1,
      deviceJson: '{}',
      method: endpoints.listHistory.method,
      path: apiPath(endpoints.listHistory),
      query: map,
    });
    // The path is encoded twice. apiPath turns "{" into %7B, then encoding it as a value turns "%"
    // into %25, giving %257B; the device JSON is encoded once, so its brace stays %7B. Names stand
    // in character-code order: capitals, then the underscore, then lower case.
    expect(text).toBe(
      'X-Nonce=n&X-Timestamp=1&_device=%7B%7D&ingredientsCode=ABC&method=GET&pageNum=2&pageSize=10' +
        '&path=%2Fapi%2Fv1%2Fchat%2F%257BingredientsCode%257D%2Fhistory',
    );
  });

  it('the profile body of an update leaves its id null', () => {
    // toBeNull rejects undefined, so the id must be present in the JSON as null; the id that
    // selects the profile travels in the path.
    expect(UserProfileDto.toJson({ name: 'x', selectedTags: [] }).id).toBeNull();
    expect(endpoints.updateProfile.body).toBe(UserProfileDto);
  });

  it('loadUserInfo is a POST without a body', () => {
    expect([endpoints.loadUserInfo.method, endpoints.loadUserInfo.body]).toEqual(['POST', null]);
  });
});

describe('receiving requests', () => {
  it('reads typed query and path values', () => {
    // The text "false" must become the boolean, and the empty lastCode must stay, since blank
    // values are skipped only for non-text parameters.
    expect(
      parseQueryArgs(endpoints.getFirstPage, {
        pageSize: '10',
        foodScoreLevel: 'c',
        onlyFavorite: 'false',
        lastCode: '',
      }),
    ).toEqual({ pageSize: 10, foodScoreLevel: 'c', onlyFavorite: false, lastCode: '' });
    expect(parseQueryArgs(endpoints.getIngredient, { name: ['a', '白砂糖'] })).toEqual({ name: '白砂糖' });
    expect(parsePathArgs(endpoints.deleteTag, { id: '17' })).toEqual({ id: 17 });
    // This is 2^53 - 1, the largest integer accepted; the rejection table below tries the next one
    // up.
    expect(parsePathArgs(endpoints.deleteTag, { id: '9007199254740991' })).toEqual({ id: 9007199254740991 });
  });

  // Each call is wrapped in a function so that it throws inside the assertion, not while the table
  // is built. "1.5" and "abc" fail the digit pattern, whereas the very long whole numbers pass it
  // and are stopped by the safe-integer check.
  it.each<[string, () => unknown, string]>([
    [
      'upper-case level',
      () => parseQueryArgs(endpoints.getFirstPage, { foodScoreLevel: 'B' }),
      'query.foodScoreLevel',
    ],
    ['fractional page', () => parseQueryArgs(endpoints.listHistory, { pageNum: '1.5' }), 'query.pageNum'],
    [
      'boolean text',
      () => parseQueryArgs(endpoints.getFirstPage, { onlyFavorite: 'yes' }),
      'query.onlyFavorite',
    ],
    [
      'date-time text',
      () => parseQueryArgs(endpoints.listHistory, { beforeTime: 'now' }),
      'query.beforeTime',
    ],
    ['non-numeric id', () => parsePathArgs(endpoints.updateProfile, { id: 'abc' }), 'path.id'],
    ['missing id', () => parsePathArgs(endpoints.updateProfile, {}), 'path.id'],
    [
      'a page beyond a 64-bit integer',
      () => parseQueryArgs(endpoints.listHistory, { pageNum: '922337203685477580' }),
      'query.pageNum',
    ],
    [
      'a size one past the exact range',
      () => parseQueryArgs(endpoints.getFirstPage, { pageSize: '9007199254740992' }),
      'query.pageSize',
    ],
    [
      'a huge negative id',
      () => parsePathArgs(endpoints.deleteTag, { id: '-99999999999999999999' }),
      'path.id',
    ],
  ])('rejects %s naming the parameter', (_, run, where) => {
    expect(run).toThrow(DecodeError);
    // The trailing colon pins the end of the parameter name, so a longer name with the same
    // beginning would not match.
    expect(run).toThrow(`${where}:`);
  });
});

describe('argument and result types', () => {
  // These assertions do nothing at run time; a mismatch appears only when the file is
  // type-checked.
  it('derive from the table', () => {
    expectTypeOf<EndpointArgs<typeof endpoints.getBaseInfo>>().toEqualTypeOf<{ path: { code: string } }>();
    expectTypeOf<EndpointArgs<typeof endpoints.updateProfile>['path']>().toEqualTypeOf<{ id: number }>();
    expectTypeOf<EndpointArgs<typeof endpoints.updateProfile>['body']>().toEqualTypeOf<UserProfileDto>();
    // NonNullable removes the undefined of the optional query object; the one left in the expected
    // type comes from the value itself being optional.
    expectTypeOf<
      NonNullable<EndpointArgs<typeof endpoints.getFirstPage>['query']>['foodScoreLevel']
    >().toEqualTypeOf<FoodScoreLevel | undefined>();
    expectTypeOf<EndpointCallArgs<typeof endpoints.logout>>().toEqualTypeOf<[]>();
    // With only optional query values, an empty object satisfies the arguments, so the whole
    // argument may be omitted. The required path in getBaseInfo below makes its argument
    // mandatory.
    expectTypeOf<EndpointCallArgs<typeof endpoints.getFirstPage>>().toEqualTypeOf<
      [args?: EndpointArgs<typeof endpoints.getFirstPage>]
    >();
    expectTypeOf<EndpointCallArgs<typeof endpoints.getBaseInfo>>().toEqualTypeOf<
      [args: { path: { code: string } }]
    >();
    expectTypeOf<ResultOf<typeof endpoints.createTag>['data']>().toEqualTypeOf<number | undefined>();
    // This code belongs to the result envelope and is unrelated to the path parameter of the same
    // name.
    expectTypeOf<ResultOf<typeof endpoints.getBaseInfo>>().toHaveProperty('code');
  });
});
