// PLACEHOLDER for the registration helper to replace.
import type { HttpClient } from '../pages/home/platform';
export function createHttpClient(): HttpClient {
  throw new Error('not yet');
}
