/** A request the server refuses: its HTTP status and the sentence, in French, for the managers. */
export class SyncRefused extends Error {
  override name = 'SyncRefused';
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}
