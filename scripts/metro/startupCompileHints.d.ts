export type SerialAsset = {
  filename: string;
  type: string;
  metadata?: { isAsync?: boolean };
  source: string | Uint8Array;
};
export const COMPILE_HINT: string;
export function hintStartupChunks<T extends SerialAsset>(assets: T[]): T[];
export function withStartupCompileHints<S>(serializer: S): S;
