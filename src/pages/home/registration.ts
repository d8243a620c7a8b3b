// PLACEHOLDER for the registration helper to replace.
export function registrationUrl(siteBaseUrl: string, token: string | null): string {
  return `${siteBaseUrl}/ui/firebase-token-get?token=${token ?? 'null'}&device_type=android`;
}
export function decodeJsonObject(body: Uint8Array, contentType: string | null): Record<string, unknown> {
  return JSON.parse(new TextDecoder().decode(body)) as Record<string, unknown>;
}
export function renderJsonObject(value: Record<string, unknown>): string {
  return JSON.stringify(value);
}
