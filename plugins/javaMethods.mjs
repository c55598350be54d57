// Lists the methods of a Java source with a real parser (java-parser, published as an ES module
// only, hence a script of its own): `node plugins/javaMethods.mjs File.java` prints JSON, one
// entry per method: its name, its modifiers and the tokens of its body.
import fs from 'node:fs';
import { parse } from 'java-parser';

const isToken = (x) => 'image' in x;

function tokens(node) {
  if (isToken(node)) return [node];
  return Object.values(node.children)
    .flat()
    .flatMap(tokens)
    .sort((a, b) => a.startOffset - b.startOffset);
}

function find(node, name, out = []) {
  if (node.name === name) out.push(node);
  for (const list of Object.values(node.children)) for (const c of list) if (!isToken(c)) find(c, name, out);
  return out;
}

export function javaMethods(source) {
  return find(parse(source), 'methodDeclaration').map((m) => ({
    name: tokens(find(m, 'methodDeclarator')[0])[0].image,
    modifiers: (m.children.methodModifier ?? []).flatMap((x) => tokens(x).map((t) => t.image)),
    body: tokens(find(m, 'methodBody')[0])
      .map((t) => t.image)
      .join(' '),
  }));
}

if (process.argv[1] && import.meta.url.endsWith(process.argv[1].split('/').pop())) {
  process.stdout.write(JSON.stringify(javaMethods(fs.readFileSync(process.argv[2], 'utf8'))));
}
