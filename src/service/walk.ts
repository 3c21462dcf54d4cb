import type { JsonNode } from './json-tree.ts';
import type { Answer } from './types.ts';

/** What the walk helpers take: a whole answer, a node of one, or nothing (a member that was not there). */
export type Walkable = Answer | JsonNode | undefined;

const nodeOf = (x: Walkable): JsonNode | undefined =>
  x === undefined ? undefined : 'kind' in x ? (x.kind === 'json' ? x.tree : undefined) : x;

/** The members of a JSON object in wire order; nothing for anything else (a text answer, a list, a number). */
export function members(x: Walkable): readonly (readonly [name: string, node: JsonNode])[] {
  const node = nodeOf(x);
  return node?.type === 'object' ? node.entries : [];
}

/** The elements of a JSON list; nothing for anything else. */
export function elements(x: Walkable): readonly JsonNode[] {
  const node = nodeOf(x);
  return node?.type === 'array' ? node.items : [];
}

/** The records of every list member of that name (`customer`, `user`), members in wire order. */
export function recordsOf(x: Walkable, name: string): readonly JsonNode[] {
  return members(x).flatMap(([key, list]) => (key === name ? elements(list) : []));
}

/** The first member of that name, or undefined. */
export function member(x: Walkable, name: string): JsonNode | undefined {
  return members(x).find(([key]) => key === name)?.[1];
}

/** A value as text: strings as they are, numbers as written, true/false/null as words, the rest as JSON text. */
export function textOf(node: JsonNode): string {
  switch (node.type) {
    case 'string':
      return node.value;
    case 'number':
      return node.text;
    case 'boolean':
      return String(node.value);
    case 'null':
      return 'null';
    default:
      return jsonText(node);
  }
}

/** JSON text of a node in wire order (a plain object would move integer-like names to the front). */
export function jsonText(node: JsonNode): string {
  switch (node.type) {
    case 'object':
      return `{${node.entries.map(([name, value]) => `${JSON.stringify(name)}:${jsonText(value)}`).join(',')}}`;
    case 'array':
      return `[${node.items.map(jsonText).join(',')}]`;
    case 'string':
      return JSON.stringify(node.value);
    default:
      return textOf(node);
  }
}
