// Typed reads of server JSON: an absent key gives undefined; a value of the wrong JSON type fails the
// whole record, so a broken reply is never half-read. Text fields also take numbers (converted), since the
// server may send ids as numbers that must stay exact texts here.

export class ModelError extends Error {
  constructor(model: string, key: string, expected: string, got: unknown) {
    super(`${model}.${key}: expected ${expected}, got ${got === null ? 'null' : Array.isArray(got) ? 'list' : typeof got}`);
    this.name = 'ModelError';
  }
}

export type JsonMap = Record<string, unknown>;

export function isMap(v: unknown): v is JsonMap {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

export class JsonReader {
  constructor(
    private readonly model: string,
    private readonly json: JsonMap,
  ) {
    if (!isMap(json)) throw new ModelError(model, '(record)', 'map', json);
  }

  private get(key: string): unknown {
    return this.json[key];
  }

  /** null in JSON reads as absent. */
  private present(key: string): boolean {
    const v = this.get(key);
    return v !== undefined && v !== null;
  }

  any(key: string): unknown {
    return this.present(key) ? this.get(key) : undefined;
  }

  int(key: string): number | undefined;
  int(key: string, fallback: number): number;
  int(key: string, fallback?: number): number | undefined {
    if (!this.present(key)) return fallback;
    const v = this.get(key);
    if (typeof v !== 'number' || !Number.isInteger(v)) throw new ModelError(this.model, key, 'integer', v);
    return v;
  }

  text(key: string): string | undefined {
    if (!this.present(key)) return undefined;
    const v = this.get(key);
    if (typeof v === 'string') return v;
    if (typeof v === 'number' && Number.isFinite(v)) return String(v);
    throw new ModelError(this.model, key, 'text', v);
  }

  list(key: string): unknown[] | undefined {
    if (!this.present(key)) return undefined;
    const v = this.get(key);
    if (!Array.isArray(v)) throw new ModelError(this.model, key, 'list', v);
    return v;
  }

  maps(key: string): JsonMap[] | undefined {
    const l = this.list(key);
    if (!l) return undefined;
    l.forEach((item, i) => {
      if (!isMap(item)) throw new ModelError(this.model, `${key}[${i}]`, 'map', item);
    });
    return l as JsonMap[];
  }

  texts(key: string): string[] | undefined {
    const l = this.list(key);
    if (!l) return undefined;
    return l.map((item, i) => {
      if (typeof item === 'string') return item;
      if (typeof item === 'number') return String(item);
      throw new ModelError(this.model, `${key}[${i}]`, 'text', item);
    });
  }

  map(key: string): JsonMap | undefined {
    if (!this.present(key)) return undefined;
    const v = this.get(key);
    if (!isMap(v)) throw new ModelError(this.model, key, 'map', v);
    return v;
  }

  /** A map that must be there. */
  requiredMap(key: string): JsonMap {
    const m = this.map(key);
    if (!m) throw new ModelError(this.model, key, 'map', this.get(key));
    return m;
  }
}
