/** An operation whose implementation has not landed in this build yet; it fails instead of pretending. */
export function notAvailableYet(operation: string): Promise<never> {
  return Promise.reject(new Error(`The ${operation} operation is not available yet.`));
}
