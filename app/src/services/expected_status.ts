/**
 * The body field naming the status a decision expects (the one the page showed): the server refuses
 * with a 409 a record another operator moved since. None for a record read without a status.
 */
export function expected(status: string | undefined): { expectedStatus?: string } {
  return status ? { expectedStatus: status } : {};
}
