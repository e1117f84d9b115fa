import type { JsonObject } from './json_value';
import { readInt, readText } from './readers';
import { field, recordObject } from './structure';

export interface RefProps {
  id?: number | null;
  name?: string | null;
}

/** An id and a name: a trip's origin or destination, or the driver. */
export class Ref {
  readonly id: number | null;
  readonly name: string;

  constructor(props: RefProps) {
    this.id = props.id ?? null;
    this.name = props.name ?? '';
    Object.freeze(this);
  }

  /** An absent object gives a `Ref` with no id and the name "". */
  static fromJson(json: JsonObject | null): Ref {
    if (json === null) return new Ref({});
    const object = recordObject('Ref', json);
    return new Ref({ id: readInt(field(object, 'id')), name: readText(field(object, 'name')) });
  }
}
