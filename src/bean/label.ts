import { JsonReader, type JsonMap } from './json_read';

/** One selectable picture label of the onboarding pages. */
export class Label {
  constructor(
    public id: unknown,
    public url?: string,
  ) {}

  static fromItem(json: JsonMap): Label {
    const r = new JsonReader('Label', json);
    r.text('name');
    return new Label(r.any('id'), r.text('url'));
  }
}

/** A name and value pair of the option pickers. */
export class NVBean {
  constructor(
    public name: string,
    public value: string,
  ) {}

  static fromJson2(json: JsonMap): NVBean {
    const r = new JsonReader('NVBean', json);
    const price = r.any('price');
    return new NVBean(r.text('name') ?? '', price === undefined ? 'null' : String(price));
  }

  toString(): string {
    return this.name;
  }
}
