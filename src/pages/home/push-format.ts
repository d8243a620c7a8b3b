/**
 * A push message's data map as log text: "{key: value, key: value}" in the
 * order the client delivered it.
 */
export function renderDataMap(data: Readonly<Record<string, string | null | undefined>>): string {
  const entries = Object.entries(data).map(([key, value]) => `${key}: ${value ?? 'null'}`);
  return `{${entries.join(', ')}}`;
}
