// JSON objects keep their text order here: JavaScript would put integer-like keys ("5", "12", "900")
// first in numeric order, which would reorder the stored accounts.

/** Parses a JSON object into its [key, value] pairs in text order. Throws on text that is not an object. */
export function parseOrderedObject(text: string): [string, unknown][] {
  const whole = JSON.parse(text);
  if (whole === null || typeof whole !== 'object' || Array.isArray(whole)) throw new Error('not a JSON object');
  const keys: string[] = [];
  let depth = 0;
  let i = 0;
  let expectKey = false;
  while (i < text.length) {
    const c = text[i];
    if (c === '"') {
      let j = i + 1;
      while (j < text.length && text[j] !== '"') j += text[j] === '\\' ? 2 : 1;
      if (depth === 1 && expectKey) {
        keys.push(JSON.parse(text.slice(i, j + 1)));
        expectKey = false;
      }
      i = j + 1;
      continue;
    }
    if (c === '{' || c === '[') {
      depth++;
      if (depth === 1 && c === '{') expectKey = true;
    } else if (c === '}' || c === ']') depth--;
    else if (c === ',' && depth === 1) expectKey = true;
    i++;
  }
  const seen = new Set<string>();
  const out: [string, unknown][] = [];
  // A repeated key keeps its last value (as JSON.parse does) at its first position.
  for (const k of keys) {
    if (seen.has(k)) continue;
    seen.add(k);
    out.push([k, whole[k]]);
  }
  return out;
}

/** Serialises a Map as a JSON object in the map's order. */
export function stringifyOrderedMap(map: Map<string, unknown>): string {
  const parts: string[] = [];
  for (const [k, v] of map) parts.push(JSON.stringify(k) + ':' + JSON.stringify(v));
  return '{' + parts.join(',') + '}';
}
