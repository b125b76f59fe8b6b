import { integer, list, record, text, type Codec } from '../codec';

type NamedCodec<T> = Codec<T> & { readonly name: string };

/**
 * The result envelope around every JSON answer. `code` 200 is success; keys are
 * written in the order message, data, code.
 */
export function apiResult<D>(name: string, data: Codec<D>) {
  return record(name, { message: text, data, code: integer });
}

/** The envelope whose data is one record, named ApiResult + the record's name. */
export function apiResultOf<T>(model: NamedCodec<T>) {
  return apiResult(`ApiResult${model.name}`, model);
}

/** The envelope whose data is a list of records (a null element stays absent). */
export function apiResultListOf<T>(model: NamedCodec<T>) {
  return apiResult(`ApiResultList${model.name}`, list(model));
}
