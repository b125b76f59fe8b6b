// Bytes as an address the image modules can open. The browser takes an object address, freed after use.
export function pictureUriOf(bytes: Uint8Array): string {
  return URL.createObjectURL(new Blob([new Uint8Array(bytes)]));
}

export function releasePictureUri(uri: string): void {
  URL.revokeObjectURL(uri);
}
