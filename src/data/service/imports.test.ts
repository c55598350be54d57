// Metro warns "Require cycle" at start-up for a circle of imports, and a module in one can be
// read before it is defined. The backend side keeps its modules free of them.
import fs from 'node:fs';
import path from 'node:path';

const DATA = path.resolve(__dirname, '..');

function modules(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) return modules(p);
    return /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [p] : [];
  });
}

/** The modules under src/data a file loads at run time (type-only imports are erased). */
function runtimeImports(file: string): string[] {
  const text = fs.readFileSync(file, 'utf8');
  const found: string[] = [];
  for (const m of text.matchAll(/^\s*(import|export)\s+(type\s+)?[^'"]*?from\s+'(\.[^']+)'/gm)) {
    if (m[2] !== undefined) continue;
    const base = path.resolve(path.dirname(file), m[3]);
    const target = ['.ts', '.tsx', '/index.ts', '/index.tsx'].map((x) => base + x).find(fs.existsSync);
    if (target !== undefined && target.startsWith(DATA + path.sep)) found.push(target);
  }
  return found;
}

function cycles(files: string[]): string[][] {
  const graph = new Map(files.map((f) => [f, runtimeImports(f)]));
  const found: string[][] = [];
  const state = new Map<string, 'open' | 'done'>();
  const stack: string[] = [];
  const visit = (f: string) => {
    state.set(f, 'open');
    stack.push(f);
    for (const g of graph.get(f) ?? []) {
      if (state.get(g) === 'open') found.push([...stack.slice(stack.indexOf(g)), g]);
      else if (!state.has(g)) visit(g);
    }
    stack.pop();
    state.set(f, 'done');
  };
  for (const f of files) if (!state.has(f)) visit(f);
  return found.map((c) => c.map((f) => path.relative(DATA, f)));
}

describe('src/data imports', () => {
  it('form no circle (the service and the client factory share the OS trust module)', () => {
    const files = modules(DATA);
    expect(files.map((f) => path.relative(DATA, f))).toEqual(
      expect.arrayContaining([
        'service/TamberlyAuthService.ts',
        'service/TrustedRootsHttpOverrides.ts',
        'service/SSLPinningManger.ts',
      ]),
    );
    expect(cycles(files)).toEqual([]);
  });
});
