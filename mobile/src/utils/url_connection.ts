/**
 * Guesses a content type by looking a name's lower-cased extension up in a fixed table, so keys
 * must be lower case and without a dot.
 */
const CONTENT_TYPES: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  bmp: 'image/bmp',
  webp: 'image/webp',
  svg: 'image/svg+xml',
  mp4: 'video/mp4',
  mp3: 'audio/mpeg',
  txt: 'text/plain',
  html: 'text/html',
  json: 'application/json',
  pdf: 'application/pdf',
  csv: 'text/csv',
  xml: 'application/xml',
  zip: 'application/zip',
  mov: 'video/quicktime',
  avi: 'video/x-msvideo',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
};

export const UrlConnection = {
  /** The content type for a file name's extension (the text after the last ".", or the whole name). */
  guessContentTypeFromName(name: string): string {
    // Without a dot lastIndexOf gives -1 and the slice starts at 0: 'png' stays 'png', while
    // 'photo.' leaves an empty string.
    const extension = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
    // An own-property check, since 'constructor' would otherwise find an inherited member.
    return Object.prototype.hasOwnProperty.call(CONTENT_TYPES, extension)
      ? (CONTENT_TYPES[extension] as string)
      : 'application/octet-stream';
  },
};
