export * from './codec';
export * from './models';
export * from './signing';
export * from './query';
export * from './result_codes';
export { Utf8DecodeError, Utf8StreamDecoder, utf8Encode } from './utf8';
export * from './endpoints';
export * from './chat_stream';
export * from './samples';
