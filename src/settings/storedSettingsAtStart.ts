/**
 * The stored settings' text when storage can be read at once, before the first screen is drawn:
 * `undefined` here, since a device's store answers only asynchronously (see the `.web` file).
 */
export function storedSettingsTextAtStart(): string | null | undefined {
  return undefined;
}
