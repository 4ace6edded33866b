/**
 * A stored text when storage can be read at once, before the first screen is drawn: `undefined`
 * here, since a device's stores answer only asynchronously (see the `.web` file).
 */
export function storedTextAtStart(_key: string): string | null | undefined {
  return undefined;
}
