import { createHash, randomBytes } from 'node:crypto';

/** A fresh id of 24 hexadecimal digits (the form the app expects of ids). */
export function newHexId(): string {
  return randomBytes(12).toString('hex');
}

/** An id of 24 hexadecimal digits that is stable for the same name. */
export function stableHexId(name: string): string {
  return createHash('sha256').update(name).digest('hex').slice(0, 24);
}

export function sha256Hex(value: string): string {
  return createHash('sha256').update(value).digest('hex');
}

export const HEX_ID_PATTERN = /^[0-9a-f]{24}$/i;
