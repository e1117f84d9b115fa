import type { JsonObject } from './json_value';
import { readText } from './readers';
import { field, recordObject, requiredId } from './structure';

export interface LocationProps {
  id: number;
  name?: string | null;
  town?: string | null;
  type?: string | null;
}

/** A place for loads and offloads, or a fuel station. */
export class Location {
  readonly id: number;
  readonly name: string;
  readonly town: string | null;
  readonly type: string | null;

  constructor(props: LocationProps) {
    this.id = props.id;
    this.name = props.name ?? '';
    this.town = props.town ?? null;
    this.type = props.type ?? null;
    Object.freeze(this);
  }

  /** The name, with the town in brackets unless the name already says it. */
  get label(): string {
    if (this.town === null || this.town === '') return this.name;
    // Case is ignored: "Beira Depot" with town "BEIRA" stays as it is, while "Depot" becomes
    // "Depot (BEIRA)".
    if (this.name.toLowerCase().includes(this.town.toLowerCase())) return this.name;
    return `${this.name} (${this.town})`;
  }

  static fromJson(json: JsonObject): Location {
    const object = recordObject('Location', json);
    return new Location({
      id: requiredId('Location', object),
      name: readText(field(object, 'name')),
      town: readText(field(object, 'town')),
      type: readText(field(object, 'type')),
    });
  }
}

/** The choice of a station the list does not have: the server takes station id 0 with its name in the notes. */
export const OTHER_STATION = new Location({ id: 0, name: 'Other station (write its name in the notes)' });
