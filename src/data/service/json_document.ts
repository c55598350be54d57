// JSON answers whose object members keep the order of the document. A JavaScript object lists
// integer-like keys ("3", "20") before all others whatever the text said, so the order is read
// from the text itself and kept beside the decoded objects.
import { parseTree, type Node } from 'jsonc-parser';

const documentOrder = new WeakMap<object, string[]>();

/** Keys a JavaScript object moves to the front: canonical array indices. */
function isIndexLike(key: string): boolean {
  return /^(0|[1-9]\d*)$/.test(key) && Number(key) < 2 ** 32 - 1;
}

function hasIndexLikeKey(value: unknown): boolean {
  if (value === null || typeof value !== 'object') return false;
  if (Array.isArray(value)) return value.some(hasIndexLikeKey);
  for (const key of Object.keys(value)) {
    if (isIndexLike(key)) return true;
    if (hasIndexLikeKey((value as Record<string, unknown>)[key])) return true;
  }
  return false;
}

function record(node: Node, value: unknown): void {
  if (value === null || typeof value !== 'object') return;
  const children = node.children ?? [];
  if (Array.isArray(value)) {
    if (node.type !== 'array') return;
    children.forEach((child, i) => record(child, value[i]));
    return;
  }
  if (node.type !== 'object') return;
  const order: string[] = [];
  const last = new Map<string, Node>();
  for (const property of children) {
    const [keyNode, valueNode] = property.children ?? [];
    if (keyNode === undefined || valueNode === undefined) continue;
    const key = keyNode.value as string;
    // A repeated key keeps its first place and its last value, as JSON.parse does.
    if (!last.has(key)) order.push(key);
    last.set(key, valueNode);
  }
  documentOrder.set(value, order);
  for (const [key, valueNode] of last) record(valueNode, (value as Record<string, unknown>)[key]);
}

/**
 * Parses JSON text strictly (JSON.parse's rules and errors) and remembers, for every object
 * whose member order JavaScript would change, the order of the text.
 */
export function parseJsonDocument(text: string): unknown {
  const value: unknown = JSON.parse(text);
  if (hasIndexLikeKey(value)) {
    const tree = parseTree(text, [], { disallowComments: true, allowTrailingComma: false });
    if (tree !== undefined) record(tree, value);
  }
  return value;
}

/**
 * The object's own members in the order of the JSON text it was read from (else its own order).
 * Members deleted since are left out; members added since follow, in the object's own order.
 */
export function membersInDocumentOrder(object: Record<string, unknown>): [string, unknown][] {
  const order = documentOrder.get(object);
  if (order === undefined) return Object.entries(object);
  const read = new Set(order);
  const keys = [
    ...order.filter((k) => Object.prototype.hasOwnProperty.call(object, k)),
    ...Object.keys(object).filter((k) => !read.has(k)),
  ];
  return keys.map((k) => [k, object[k]]);
}
