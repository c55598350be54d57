// JSON answers whose object members keep the order of the document. A JavaScript object lists
// integer-like keys ("3", "20") before all others whatever the text said, so the order is read
// from the text itself and kept beside the decoded objects.
import { parseTree, type Node } from 'jsonc-parser';

const documentOrder = new WeakMap<object, string[]>();

/** Keys a JavaScript object moves to the front: canonical array indices. */
function isIndexLike(key: string): boolean {
  // Stryker disable next-line ConditionalExpression,LogicalOperator,EqualityOperator,ArithmeticOperator: a wider test also records objects JavaScript keeps in order: the same order
  return /^(0|[1-9]\d*)$/.test(key) && Number(key) < 2 ** 32 - 1;
}

function hasIndexLikeKey(value: unknown): boolean {
  // Stryker disable next-line ConditionalExpression,BooleanLiteral: a wider test also records objects JavaScript keeps in order: the same order
  if (value === null || typeof value !== 'object') return false;
  // Stryker disable next-line ConditionalExpression: an array is then read by its keys, which are indices: a wider test, the same order
  if (Array.isArray(value)) return value.some(hasIndexLikeKey);
  for (const key of Object.keys(value)) {
    // Stryker disable next-line ConditionalExpression: a wider test also records objects JavaScript keeps in order: the same order
    if (isIndexLike(key)) return true;
    // Stryker disable next-line ConditionalExpression: a wider test also records objects JavaScript keeps in order: the same order
    if (hasIndexLikeKey((value as Record<string, unknown>)[key])) return true;
  }
  // Stryker disable next-line BooleanLiteral: a wider test also records objects JavaScript keeps in order: the same order
  return false;
}

function record(node: Node, value: unknown): void {
  // Stryker disable next-line ConditionalExpression,LogicalOperator: the node type checks below return for the same values (both are read from one text)
  if (value === null || typeof value !== 'object') return;
  // Stryker disable next-line ArrayDeclaration: jsonc-parser gives every object and array node a children list
  const children = node.children ?? [];
  if (Array.isArray(value)) {
    // Stryker disable next-line ConditionalExpression: the tree and the value are read from one text, so their kinds agree
    if (node.type !== 'array') return;
    children.forEach((child, i) => record(child, value[i]));
    return;
  }
  // Stryker disable next-line ConditionalExpression: the tree and the value are read from one text, so their kinds agree
  if (node.type !== 'object') return;
  // Stryker disable next-line ArrayDeclaration: a name the object does not own is left out when the order is read
  const order: string[] = [];
  const last = new Map<string, Node>();
  for (const property of children) {
    // Stryker disable next-line ArrayDeclaration: text JSON.parse accepted gives every property its key and value
    const [keyNode, valueNode] = property.children ?? [];
    // Stryker disable next-line ConditionalExpression,LogicalOperator: text JSON.parse accepted gives every property its key and value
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
  // Stryker disable next-line ConditionalExpression: recording an answer JavaScript keeps in order gives the same order; the check saves a second parse
  if (hasIndexLikeKey(value)) {
    // Stryker disable next-line ArrayDeclaration,ObjectLiteral,BooleanLiteral: the text passed JSON.parse, so there is no comment or trailing comma to refuse
    const tree = parseTree(text, [], { disallowComments: true, allowTrailingComma: false });
    // Stryker disable next-line ConditionalExpression: parseTree gives undefined only for text without a value, which JSON.parse refused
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
