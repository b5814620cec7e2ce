/** What a failure says: its message, or its own text form when it has no message or an empty one. */
export function failureText(failure: unknown): string {
  if (failure instanceof Error && failure.message !== '') return failure.message;
  if (typeof failure === 'object' && failure !== null && 'message' in failure) {
    const message = failure.message;
    if (typeof message === 'string' && message !== '') return message;
  }
  return String(failure);
}
