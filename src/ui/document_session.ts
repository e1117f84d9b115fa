/** What the document views need from the session: its client for the current server and token. */
export interface DocumentSession {
  readonly api: { document(id: number): Promise<Uint8Array> };
}
