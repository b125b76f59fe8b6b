/*
 * Pins the guess for mixed case, several dots, a bare extension and unknown endings; 'constructor'
 * shows that a name inherited from Object.prototype must not count as a table entry.
 */
import { UrlConnection } from './url_connection';

describe('UrlConnection.guessContentTypeFromName', () => {
  it.each([
    ['photo.JPG', 'image/jpeg'],
    ['scan.2024.05.png', 'image/png'],
    ['report.docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
    ['photo', 'application/octet-stream'],
    ['png', 'image/png'],
    ['archive.tar.gz', 'application/octet-stream'],
    ['photo.', 'application/octet-stream'],
    ['constructor', 'application/octet-stream'],
  ])('%s → %s', (name, type) => {
    expect(UrlConnection.guessContentTypeFromName(name)).toBe(type);
  });
});
