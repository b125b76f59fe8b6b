// Bytes as an address the image modules can open. A device takes a data address.
function base64Of(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

export function pictureUriOf(bytes: Uint8Array): string {
  return `data:image/jpeg;base64,${base64Of(bytes)}`;
}

export function releasePictureUri(uri: string): void {
  void uri;
}
