/*
 * Checks how the record codecs turn JSON into typed values and back, and which records the models
 * index exports. Tables of single inputs pin the reading rules, exact strings pin the written key
 * order and nulls, and the envelope cases repeat both for the code, data and message wrapper. The
 * last group works on the codecs collected from the index: it compares their names with a fixed
 * list, then sends a generated value of each one through JSON text and back. A record added to the
 * index therefore joins the round trip by itself, but its name must be added to the list by hand.
 */
import { describe, expect, it } from 'vitest';
import { DateTime, DecodeError, type AnyRecordCodec, type Codec, type JsonValue } from '../codec';
import * as models from './index';
import {
  ApiResultBoolean,
  ApiResultListUserProfileVO,
  ApiResultLong,
  ApiResultObject,
  ApiResultUserIngredientsAnalysisBaseVO,
  ChatMessage,
  ChatMessageRole,
  ClaimOutcome,
  DeviceInfo,
  DeviceInfoPlatform,
  FamilyVerdictLevel,
  IngredientLabel,
  IngredientLabelLevel,
  IPageUserIngredientsAnalysisPageVO,
  LoginByMobileCodeDto,
  LoginByWechatDto,
  LoginResponse,
  UserIngredientsAnalysisBaseVO,
  UserIngredientsAnalysisBaseVOFoodScoreLevel,
  UserIngredientsClaimVO,
  UserIngredientsFamilyVerdictVO,
  UserIngredientsNutritionVO,
  UserIngredientsWrapperVO,
  UserProfileDto,
  UserProfileVO,
} from './index';

type AnyRecord = AnyRecordCodec & Codec<unknown>;
/**
 * The index also exports plain member tables such as ClaimOutcome, which are objects without a
 * kind, so being an object is not enough. The null test must come before `in`, which throws on
 * null.
 */
const isRecordCodec = (v: unknown): v is AnyRecord =>
  typeof v === 'object' && v !== null && 'kind' in v && v.kind === 'record';
/**
 * Taken at load time because it.each below needs the finished list while the tests are being
 * declared.
 */
const recordCodecs = Object.values(models as Record<string, unknown>).filter(isRecordCodec);

describe('reading edge cases', () => {
  // Each row is a title, a codec, the JSON input and the expected value. toEqual treats an
  // undefined property like a missing one, so a null field such as userLoginVO may be left out of
  // the expected object. It does tell null from undefined, so highRiskItems [null] has to come
  // back as [undefined], with its length kept at 1.
  it.each<[string, AnyRecordCodec, JsonValue, object]>([
    ['score 87.6 reads as 87', UserIngredientsAnalysisBaseVO, { score: 87.6 }, { score: 87 }],
    ['value 12 reads as the real 12', UserIngredientsNutritionVO, { value: 12 }, { value: 12 }],
    [
      'comparisonNumber keeps its fraction',
      UserIngredientsNutritionVO,
      { comparisonNumber: 2.6 },
      { comparisonNumber: 2.6 },
    ],
    ['label level d', IngredientLabel, { level: 'd' }, { level: IngredientLabelLevel.d }],
    [
      'label level D is unrecognised',
      IngredientLabel,
      { level: 'D' },
      { level: IngredientLabelLevel.unknown },
    ],
    ['platform by wire value', DeviceInfo, { platform: 'ios' }, { platform: DeviceInfoPlatform.ios }],
    [
      'null inside highRiskItems stays one absent element',
      UserIngredientsWrapperVO,
      { highRiskItems: [null] },
      { highRiskItems: [undefined] },
    ],
    [
      'createDate without a zone is a local time',
      UserIngredientsAnalysisBaseVO,
      { createDate: '2024-05-01 08:30:00' },
      { createDate: DateTime.local(2024, 5, 1, 8, 30) },
    ],
    [
      'a history page without records',
      IPageUserIngredientsAnalysisPageVO,
      { size: 10, total: 0 },
      { size: 10, total: 0 },
    ],
    [
      'a login record without a user',
      LoginResponse,
      { accessToken: 't', userLoginVO: null },
      { accessToken: 't' },
    ],
    [
      'a verdict the app does not know is unrecognised, its reasons kept',
      UserIngredientsFamilyVerdictVO,
      { verdict: 'MAYBE', reasons: ['花生过敏：含有花生'] },
      { verdict: FamilyVerdictLevel.unknown, reasons: ['花生过敏：含有花生'] },
    ],
    [
      'a claim outcome the app does not know is unrecognised',
      UserIngredientsClaimVO,
      { claim: '低糖', outcome: 'MAYBE' },
      { claim: '低糖', outcome: ClaimOutcome.unknown },
    ],
    [
      'verdict by wire value',
      UserIngredientsFamilyVerdictVO,
      { verdict: 'LIMIT' },
      { verdict: FamilyVerdictLevel.limit },
    ],
    [
      'selectedTagIds 3.0 reads as 3',
      UserProfileVO,
      { selectedTagIds: [3.0, 4.7] },
      { selectedTagIds: [3, 4] },
    ],
    ['role USER is unrecognised', ChatMessage, { role: 'USER' }, { role: ChatMessageRole.unknown }],
    ['role user', ChatMessage, { role: 'user' }, { role: ChatMessageRole.user }],
  ])('%s', (_, codec, input, expected) => {
    expect(codec.fromJson(input)).toEqual(expected);
  });

  it('an unrecognised level reads as the unknown member and writes back as $unknown', () => {
    // Levels match by exact case: the lower-case 'a' is not a known value here, although 'C' is
    // read as a level in the envelope tests.
    const read = UserIngredientsAnalysisBaseVO.fromJson({ foodScoreLevel: 'a' });
    expect(read.foodScoreLevel).toBe(UserIngredientsAnalysisBaseVOFoodScoreLevel.unknown);
    // The text that was received is lost on reading: 'a' comes back out as '$unknown', not as 'a'.
    expect(UserIngredientsAnalysisBaseVO.toJson(read).foodScoreLevel).toBe('$unknown');
  });

  it('a createDate that is no date-time fails naming record and key', () => {
    // The input starts with a valid date, so a reader that accepted a good prefix and ignored the
    // rest would fail this test.
    expect(() => UserIngredientsAnalysisBaseVO.fromJson({ createDate: '2024-05-01 soon' })).toThrow(
      'UserIngredientsAnalysisBaseVO.createDate: expected date-time text',
    );
  });

  it('a wrong type deep inside a list names the element', () => {
    // The index in the message counts from 0, so the third element '3' is reported as [2]. Numeric
    // text is refused, not converted.
    expect(() => UserProfileVO.fromJson({ selectedTagIds: [1, 2, '3'] })).toThrow(
      'UserProfileVO.selectedTagIds[2]: expected number, got string',
    );
  });
});

describe('writing edge cases', () => {
  const device = {
    channel: 'androidstore',
    manufacturer: 'xiaomi',
    deviceModel: '23013rk75c',
    platform: DeviceInfoPlatform.android,
    osVersion: '14',
    appVersion: 10203,
  };

  it('the device record is compact JSON with its six keys in order', () => {
    // Compared as text because toEqual on parsed objects would ignore the key order and the
    // spacing.
    expect(DeviceInfo.stringify(device)).toBe(
      '{"channel":"androidstore","manufacturer":"xiaomi","deviceModel":"23013rk75c","platform":"android","osVersion":"14","appVersion":10203}',
    );
    // An absent field is written as null instead of being dropped, so even the empty record
    // carries its full set of keys.
    expect(DeviceInfo.stringify({})).toBe(
      '{"channel":null,"manufacturer":null,"deviceModel":null,"platform":null,"osVersion":null,"appVersion":null}',
    );
  });

  it('the SMS sign-in body carries loginBase null, the WeChat body the nested device record', () => {
    // loginBase is not passed at all, yet it is written first: the order follows the field
    // declaration, not the object handed in.
    expect(LoginByMobileCodeDto.stringify({ mobile: '13800000000', code: '1234', visitorId: 'v' })).toBe(
      '{"loginBase":null,"mobile":"13800000000","code":"1234","visitorId":"v"}',
    );
    expect(LoginByWechatDto.toJson({ loginBase: device, code: 'c', visitorId: 'v' })).toEqual({
      loginBase: DeviceInfo.toJson(device),
      code: 'c',
      visitorId: 'v',
    });
  });

  it('a profile body always carries id null', () => {
    // The missing id is filled in as null ahead of name, while the nested tag keeps its own id 1.
    expect(
      UserProfileDto.stringify({ name: '本人', selectedTags: [{ id: 1, name: '高血压', tagCategoryId: 2 }] }),
    ).toBe('{"id":null,"name":"本人","selectedTags":[{"id":1,"name":"高血压","tagCategoryId":2}]}');
  });

  it('the login record keeps its persisted form, user nested, dates as ISO text', () => {
    // avatar and isVisitor are left out on purpose: they must appear as null in the text and be
    // absent again after parsing. The last argument of DateTime.utc is milliseconds, so 6 is
    // written as .006.
    const login = {
      accessToken: 'a',
      clientSecret: 's',
      refreshToken: 'r',
      expiresIn: 7200,
      userLoginVO: { id: 7, username: '阿禾', createDate: DateTime.utc(2024, 1, 2, 3, 4, 5, 6) },
    };
    expect(LoginResponse.stringify(login)).toBe(
      '{"accessToken":"a","clientSecret":"s","refreshToken":"r","expiresIn":7200,' +
        '"userLoginVO":{"id":7,"username":"阿禾","avatar":null,"createDate":"2024-01-02T03:04:05.006Z","isVisitor":null}}',
    );
    // Reading the stored text back must give an equal record, or a saved sign-in would change
    // between runs.
    expect(LoginResponse.parse(LoginResponse.stringify(login))).toEqual(login);
  });
});

describe('envelopes', () => {
  it('code 200.0 reads as 200 and data null as absent', () => {
    // The expected object has no data key because a null data is read as absent, the same rule as
    // for other record fields.
    expect(ApiResultBoolean.fromJson({ code: 200.0, message: '操作成功', data: null })).toEqual({
      code: 200,
      message: '操作成功',
    });
  });

  it('a text code fails the read', () => {
    // The code has to be a JSON number; the text '200' is an error and is not taken for success.
    expect(() => ApiResultObject.fromJson({ code: '200' })).toThrow(
      'ApiResultObject.code: expected number, got string',
    );
  });

  // The first and third rows differ on null: inside free JSON data it stays null, while a null
  // element of a typed list becomes undefined. Fractions are cut in data too, 12.9 to 12 and 60.5
  // to 60.
  it.each<[string, AnyRecordCodec, JsonValue, object]>([
    ['object data unchanged', ApiResultObject, { data: { a: [1, null] } }, { data: { a: [1, null] } }],
    ['long data cut to an integer', ApiResultLong, { data: 12.9 }, { data: 12 }],
    [
      'list data with a null element',
      ApiResultListUserProfileVO,
      { code: 200, data: [null, { id: 1 }] },
      { code: 200, data: [undefined, { id: 1 }] },
    ],
    [
      'model data read by its reader',
      ApiResultUserIngredientsAnalysisBaseVO,
      { data: { score: 60.5, foodScoreLevel: 'C' } },
      { data: { score: 60, foodScoreLevel: 'C' } },
    ],
  ])('%s', (_, codec, input, expected) => {
    expect(codec.fromJson(input)).toEqual(expected);
  });

  it('data of the wrong type fails naming the envelope', () => {
    // The first check pins the error class, the second the message, whose path starts with the
    // envelope's name and not with that of the list's record.
    expect(() => ApiResultBoolean.fromJson({ data: 'yes' })).toThrow(DecodeError);
    expect(() => ApiResultListUserProfileVO.fromJson({ data: {} })).toThrow(
      'ApiResultListUserProfileVO.data: expected array',
    );
  });

  it('writes the keys in the order message, data, code', () => {
    // The undefined element is written as null and keeps its place, so the record with id 1 stays
    // second. That record's own absent fields are written as null as well.
    expect(ApiResultListUserProfileVO.stringify({ code: 200, data: [undefined, { id: 1 }] })).toBe(
      '{"message":null,"data":[null,{"id":1,"name":null,"isDefault":null,"createDate":null,"selectedTagIds":null}],"code":200}',
    );
  });
});

describe('every record', () => {
  it('is exported with the names the server uses', () => {
    // Both sides are sorted, so the order of exports does not matter, but a missing, extra or
    // renamed record fails.
    const names = recordCodecs.map((c) => c.name).sort();
    expect(names).toEqual(
      [
        'AppFeedbackDto',
        'AppVersionCheckedVO',
        'ChatMessage',
        'ChatPresetQuestion',
        'ChatPresetQuestionGroupVO',
        'ChatRequest',
        'CheckChatProfileResult',
        'DeviceInfo',
        'IPageChatMessage',
        'IPageUserIngredientsAnalysisPageVO',
        'IngredientDetailVO',
        'IngredientLabel',
        'IngredientVO',
        'IngredientsFavoriteVO',
        'LoginByMobileCodeDto',
        'LoginByWechatDto',
        'LoginResponse',
        'ProfileTagCategory',
        'ProfileTagDto',
        'ProfileTagGroupVO',
        'ProfileTagVO',
        'RefreshTokenDto',
        'SendLoginCodeSmsDto',
        'UpdateUserNameDto',
        'UploadFileVO',
        'UserIngredientsAllergenVO',
        'UserIngredientsAnalysisBaseVO',
        'UserIngredientsAnalysisKeypointVO',
        'UserIngredientsAnalysisPageVO',
        'UserIngredientsClaimVO',
        'UserIngredientsFamilyVerdictVO',
        'UserIngredientsNutritionVO',
        'UserIngredientsNutritionWrapperVO',
        'UserIngredientsCorrectionDto',
        'UserIngredientsUploadDto',
        'UserIngredientsUploadVO',
        'UserIngredientsWrapperVO',
        'UserLoginVO',
        'UserProfileDto',
        'UserProfileNameDto',
        'UserProfileVO',
        ...[
          'AppVersionCheckedVO',
          'Boolean',
          'CheckChatProfileResult',
          'IPageChatMessage',
          'IPageUserIngredientsAnalysisPageVO',
          'IngredientDetailVO',
          'IngredientsFavoriteVO',
          'ListChatPresetQuestionGroupVO',
          'ListProfileTagCategory',
          'ListProfileTagGroupVO',
          'ListUserIngredientsAllergenVO',
          'ListUserIngredientsClaimVO',
          'ListUserIngredientsFamilyVerdictVO',
          'ListUserProfileVO',
          'LoginResponse',
          'Long',
          'Object',
          'UploadFileVO',
          'UserIngredientsAnalysisBaseVO',
          'UserIngredientsAnalysisKeypointVO',
          'UserIngredientsNutritionWrapperVO',
          'UserIngredientsUploadVO',
          'UserIngredientsWrapperVO',
          'UserLoginVO',
          'UserProfileVO',
          'Void',
        ].map((n) => `ApiResult${n}`),
      ].sort(),
    );
  });

  // A value for every field, so that every codec is exercised in both directions.
  function sample(codec: Codec<unknown>, depth: number): unknown {
    // The cast exposes the parts that only some kinds have: values for enumerations, element for
    // lists, fields for records.
    const c = codec as Codec<unknown> & { values?: string[]; element?: Codec<unknown>; fields?: object };
    switch (c.kind) {
      case 'text':
        // The quotes, the line break and the Chinese letters make the text pass through JSON
        // escaping.
        return `样本 "${depth}"\n`;
      case 'integer':
        return -42 - depth;
      case 'real':
        // A fraction, so that a real field wrongly read as an integer would come back as 2 and
        // fail.
        return 2.6;
      case 'boolean':
        return depth % 2 === 0;
      case 'dateTime':
        // Depth picks the form: a date directly in the tested record is at depth 1 and gets the
        // UTC one, while a date in a record nested straight inside it is at depth 2 and gets the
        // local one. Both carry milliseconds that must survive.
        return depth % 2 === 0
          ? DateTime.local(2024, 5, 1, 8, 30, 0, 250)
          : DateTime.utc(1999, 12, 31, 23, 59, 59, 999);
      case 'enumeration':
        // The remainder keeps the index in range: with 4 values, depth 5 picks index 1.
        return c.values?.[depth % c.values.length];
      case 'list':
        // The trailing undefined checks that an absent element survives as null in the text and is
        // not dropped from the list.
        return [sample(c.element as Codec<unknown>, depth + 1), undefined];
      case 'json':
        return { nested: [1, 'two', null, true] };
      case 'record':
        // Recursion stops only at codecs without inner ones, so a record that contained itself
        // would never finish here.
        return Object.fromEntries(
          Object.entries(c.fields as Record<string, Codec<unknown>>).map(([k, f]) => [
            k,
            sample(f, depth + 1),
          ]),
        );
    }
  }

  it.each(recordCodecs.map((c) => [c.name, c] as const))('%s survives writing and reading', (_, codec) => {
    const full = sample(codec, 0);
    // Going through real JSON text, not just the written object, shows that nothing depends on
    // values JSON cannot hold.
    const text = JSON.stringify(codec.write(full));
    expect(codec.fromJson(JSON.parse(text))).toEqual(full);
    // toEqual on objects ignores key order, so the order is checked separately against the
    // declared fields.
    expect(Object.keys(JSON.parse(text))).toEqual(Object.keys(codec.fields));
    const empty = JSON.stringify(codec.write({}));
    // With no field set, the nulls that were written must read back as absent, leaving an empty
    // record.
    expect(codec.fromJson(JSON.parse(empty))).toEqual({});
  });
});
