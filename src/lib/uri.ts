// PLACEHOLDER for the registration helper to replace.
export function parseUri(text: string): string {
  return text;
}
