/** A date text formatted for Russian readers, or the text unchanged when it is no date. */
export function formatRuDateOrKeep(
  value: string | number,
  text: string,
  options: Intl.DateTimeFormatOptions,
): string {
  const date = new Date(value);
  if (Number.isNaN(date.getTime())) return text;
  try {
    return date.toLocaleString('ru-RU', options);
  } catch {
    return text;
  }
}
