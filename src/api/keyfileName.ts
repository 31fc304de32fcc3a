/**
 * Keyfile names: plain names inside account/. A name that could leave the folder (a separator, "." or "..")
 * is refused before any file is touched.
 * @module
 */

export class KeyfileNameError extends Error {
  override readonly name = 'KeyfileNameError';
  readonly code = 'INVALID_KEYFILE_NAME';
  constructor(readonly filename: string) {
    super(`invalid keyfile name: ${JSON.stringify(filename)}`);
  }
}

export function checkKeyfileName(filename: unknown): string {
  const name = typeof filename === 'string' ? filename : '';
  if (name === '' || name === '.' || name === '..' || /[/\\\0]/.test(name)) throw new KeyfileNameError(name);
  return name;
}
