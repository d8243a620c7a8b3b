// Mirrors nothing on a phone: the host's own record of its loud failures, kept
// because the bundle's error handling reports an error thrown across realms
// only as "Unspecified error".

export const hostFaults: string[] = [];

/** An error for the bundle to throw, recorded where a test can read it. */
export function hostFault(message: string): Error {
  hostFaults.push(message);
  return new Error(message);
}
