/** A photo or PDF attached to a save. */
export class PickedDocument {
  constructor(
    readonly path: string,
    readonly name: string,
    readonly isPdf: boolean,
  ) {}
}
