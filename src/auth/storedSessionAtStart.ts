/**
 * The stored session's text when storage can be read at once, before the first screen is drawn:
 * `undefined` here, since a device's stores answer only asynchronously (see the `.web` file).
 */
export function storedSessionTextAtStart(): string | null | undefined {
  return undefined;
}
