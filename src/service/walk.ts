import type { JsonNode } from './json-tree.ts';
import type { Answer } from './types.ts';

type Walkable = Answer | JsonNode | undefined;

const nodeOf = (x: Walkable): JsonNode | undefined => (x === undefined ? undefined : 'kind' in x ? (x.kind === 'json' ? x.tree : undefined) : x);

/** The members of a JSON object in wire order; nothing for anything else (a text answer, a list, a number). */
export function members(x: Walkable): [string, JsonNode][] {
  const node = nodeOf(x);
  return node?.type === 'object' ? node.entries : [];
}

/** The elements of a JSON list; nothing for anything else. */
export function elements(x: Walkable): JsonNode[] {
  const node = nodeOf(x);
  return node?.type === 'array' ? node.items : [];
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
      return JSON.stringify(toPlain(node));
  }
}

function toPlain(node: JsonNode): unknown {
  switch (node.type) {
    case 'object':
      return Object.fromEntries(node.entries.map(([k, v]) => [k, toPlain(v)]));
    case 'array':
      return node.items.map(toPlain);
    case 'null':
      return null;
    default:
      return node.value;
  }
}
