/**
 * Keys of the secure store. The Android Keystore-backed store accepts only
 * [A-Za-z0-9._-]; every adapter applies the same rule so a key that works in
 * tests or on the web also works on the phone.
 */

const SECURE_KEY = /^[A-Za-z0-9._-]+$/;

export class InvalidSecureStoreKeyError extends Error {
  constructor(key: string) {
    super(`invalid secure store key ${JSON.stringify(key)}: use only letters, digits, ".", "_" and "-"`);
    this.name = 'InvalidSecureStoreKeyError';
  }
}

export function assertSecureStoreKey(key: string): void {
  if (typeof key !== 'string' || !SECURE_KEY.test(key)) throw new InvalidSecureStoreKeyError(String(key));
}

export function assertSecureStoreValue(value: string): void {
  if (typeof value !== 'string') throw new TypeError('a secure store value must be a string');
}
