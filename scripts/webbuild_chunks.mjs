// After the browser build: Expo puts every module that two of its chunks share into the common
// chunk, which the first screen runs before the shell. Modules only the deferred pages and the
// chunks those pages open share (Paper's app bar and FAB: the home shell's web view page and the
// translator) then reach the first screen without being needed there. This moves them into the
// deferred pages' chunk, which is run before any chunk it opens, and keeps the source maps right.
import fs from 'node:fs';
import path from 'node:path';
import { parse } from '@babel/parser';
import { SourceMapConsumer, SourceMapGenerator } from 'source-map-js';

const COMMON = /^__common-[0-9a-f]+\.js$/;
const SHELL = /^main-[0-9a-f]+\.js$/;
const DEFERRED = /^deferred_pages-[0-9a-f]+\.js$/;

/**
 * The modules of a chunk: each top-level `__d(factory, id, deps)` with its place in the text.
 * `deps` lists what the module requires; `lazy` those it only imports on demand (Expo writes those
 * as an object with their chunks' paths).
 */
export function chunkModules(code) {
  const ast = parse(code, { sourceType: 'script', allowReturnOutsideFunction: true });
  const mods = [];
  for (const st of ast.program.body) {
    const call = st.type === 'ExpressionStatement' ? st.expression : undefined;
    if (call?.type !== 'CallExpression' || call.callee.type !== 'Identifier' || call.callee.name !== '__d')
      continue;
    const [, idArg, depsArg] = call.arguments;
    if (idArg?.type !== 'NumericLiteral') continue;
    const deps = [];
    const lazy = [];
    if (depsArg?.type === 'ArrayExpression') {
      for (const e of depsArg.elements) if (e?.type === 'NumericLiteral') deps.push(e.value);
    } else if (depsArg?.type === 'ObjectExpression') {
      for (const p of depsArg.properties) {
        const key = p.key?.type === 'StringLiteral' ? p.key.value : p.key?.name;
        if (key === 'paths' && p.value.type === 'ObjectExpression')
          for (const q of p.value.properties)
            lazy.push(Number(q.key.type === 'StringLiteral' ? q.key.value : q.key.name));
        else if (p.value?.type === 'NumericLiteral') deps.push(p.value.value);
      }
    }
    let end = st.end;
    if (code[end] === '\n') end++;
    mods.push({ id: idArg.value, deps: deps.filter((d) => !lazy.includes(d)), lazy, start: st.start, end });
  }
  return mods;
}

function closure(ids, byId) {
  const seen = new Set();
  const stack = [...ids];
  while (stack.length) {
    const id = stack.pop();
    if (seen.has(id) || !byId.has(id)) continue;
    seen.add(id);
    stack.push(...byId.get(id).deps);
  }
  return seen;
}

/**
 * Which of the common chunk's modules go to the deferred pages' chunk: those the first screen's
 * scripts (`firstScreen`: the entry scripts and the shell) never require, needed only by the
 * deferred chunk and chunks that only it (or chunks it opens) imports.
 */
export function modulesToMove(chunks, { common, deferred, firstScreen }) {
  const byId = new Map();
  for (const [name, mods] of chunks) for (const m of mods) byId.set(m.id, { ...m, chunk: name });
  const first = closure(
    [...chunks].filter(([n]) => firstScreen.includes(n)).flatMap(([, mods]) => mods.map((m) => m.id)),
    byId,
  );
  const candidates = chunks.get(common).filter((m) => !first.has(m.id));
  // Chunks that only the deferred chunk, or chunks loaded after it, import.
  const importers = new Map();
  for (const m of byId.values())
    for (const l of m.lazy) {
      const target = byId.get(l)?.chunk;
      if (target === undefined) continue;
      if (!importers.has(target)) importers.set(target, new Set());
      importers.get(target).add(m.chunk);
    }
  const after = new Set([deferred]);
  for (let grew = true; grew;) {
    grew = false;
    for (const [chunk, from] of importers)
      if (!after.has(chunk) && chunk !== common && [...from].every((c) => after.has(c))) {
        after.add(chunk);
        grew = true;
      }
  }
  const neededBy = new Map();
  for (const [name, mods] of chunks) {
    if (name === common || firstScreen.includes(name)) continue;
    for (const id of closure(
      mods.map((m) => m.id),
      byId,
    )) {
      if (!neededBy.has(id)) neededBy.set(id, new Set());
      neededBy.get(id).add(name);
    }
  }
  return candidates.filter((m) => {
    const users = neededBy.get(m.id);
    return users !== undefined && [...users].every((c) => after.has(c));
  });
}

/** Offsets of the line starts of `text`. */
function lineStarts(text) {
  const starts = [0];
  for (let i = text.indexOf('\n'); i !== -1; i = text.indexOf('\n', i + 1)) starts.push(i + 1);
  return starts;
}

function position(starts, offset) {
  let lo = 0;
  let hi = starts.length - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (starts[mid] <= offset) lo = mid;
    else hi = mid - 1;
  }
  return { line: lo + 1, column: offset - starts[lo] };
}

/** Where the trailing `//# …` comments begin (the moved modules go before them). */
function codeEnd(code) {
  const m = /(?:\n\/\/# [^\n]*)+\n?$/.exec(code);
  return m ? m.index + 1 : code.length;
}

/**
 * Moves the common chunk's modules that only the deferred pages need into the deferred pages'
 * chunk in the export's script folder `jsDir`; `entryScripts` are the file names index.html runs.
 * Gives the ids moved (none when a chunk is missing).
 */
export function moveDeferredModules(jsDir, entryScripts) {
  const files = fs.readdirSync(jsDir).filter((f) => f.endsWith('.js'));
  const common = files.find((f) => COMMON.test(f));
  const deferred = files.find((f) => DEFERRED.test(f));
  const shell = files.find((f) => SHELL.test(f));
  if (!common || !deferred || !shell) return [];
  const texts = new Map(files.map((f) => [f, fs.readFileSync(path.join(jsDir, f), 'utf8')]));
  const chunks = new Map([...texts].map(([f, code]) => [f, chunkModules(code)]));
  const firstScreen = [...entryScripts.filter((f) => f !== common), shell];
  const moved = modulesToMove(chunks, { common, deferred, firstScreen }).sort((a, b) => a.start - b.start);
  if (moved.length === 0) return [];

  const commonCode = texts.get(common);
  const deferredCode = texts.get(deferred);
  const insertAt = codeEnd(deferredCode);
  let newCommon = '';
  let movedText = '';
  let last = 0;
  for (const m of moved) {
    newCommon += commonCode.slice(last, m.start);
    movedText += commonCode.slice(m.start, m.end);
    if (!movedText.endsWith('\n')) movedText += '\n';
    last = m.end;
  }
  newCommon += commonCode.slice(last);
  const newDeferred = deferredCode.slice(0, insertAt) + movedText + deferredCode.slice(insertAt);

  const commonMap = path.join(jsDir, common + '.map');
  const deferredMap = path.join(jsDir, deferred + '.map');
  if (fs.existsSync(commonMap) && fs.existsSync(deferredMap)) {
    const [c, d] = moveMappings(
      JSON.parse(fs.readFileSync(commonMap, 'utf8')),
      JSON.parse(fs.readFileSync(deferredMap, 'utf8')),
      { commonCode, moved, insertAt, newCommon, newDeferred },
    );
    fs.writeFileSync(commonMap, JSON.stringify(c));
    fs.writeFileSync(deferredMap, JSON.stringify(d));
  }
  // The deferred chunk first: should the second write fail, a module defined twice is only skipped.
  fs.writeFileSync(path.join(jsDir, deferred), newDeferred);
  fs.writeFileSync(path.join(jsDir, common), newCommon);
  return moved.map((m) => m.id);
}

/** The two source maps after the move: each mapping follows its code. */
function moveMappings(commonMap, deferredMap, { commonCode, moved, insertAt, newCommon, newDeferred }) {
  const oldStarts = lineStarts(commonCode);
  const commonStarts = lineStarts(newCommon);
  const deferredStarts = lineStarts(newDeferred);
  // Where each moved module starts in the deferred chunk, and how much was cut before each kept byte.
  const places = [];
  let at = insertAt;
  for (const m of moved) {
    places.push(at);
    at += m.end - m.start + (commonCode[m.end - 1] === '\n' ? 0 : 1);
  }
  const c = new SourceMapGenerator({ file: commonMap.file });
  const d = new SourceMapGenerator({ file: deferredMap.file });
  const add = (gen, generated, m) =>
    gen.addMapping({
      generated,
      ...(m.source != null
        ? {
            source: m.source,
            original: { line: m.originalLine, column: m.originalColumn },
            name: m.name ?? undefined,
          }
        : {}),
    });
  new SourceMapConsumer(deferredMap).eachMapping((m) => {
    // The deferred chunk's own code keeps its place: the moved modules come after it.
    add(d, { line: m.generatedLine, column: m.generatedColumn }, m);
  });
  new SourceMapConsumer(commonMap).eachMapping((m) => {
    const offset = oldStarts[m.generatedLine - 1] + m.generatedColumn;
    let lo = 0;
    let hi = moved.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (moved[mid].end <= offset) lo = mid + 1;
      else hi = mid;
    }
    const hit = moved[lo];
    if (hit && hit.start <= offset) {
      add(d, position(deferredStarts, places[lo] + offset - hit.start), m);
    } else {
      let cut = 0;
      for (let i = 0; i < lo; i++) cut += moved[i].end - moved[i].start;
      add(c, position(commonStarts, offset - cut), m);
    }
  });
  // Each map keeps the sources' texts; the deferred chunk's now also those of the moved modules.
  for (const [gen, map] of [
    [c, commonMap],
    [d, deferredMap],
    [d, commonMap],
  ])
    for (const [i, source] of (map.sources ?? []).entries())
      if (map.sourcesContent?.[i] != null) gen.setSourceContent(source, map.sourcesContent[i]);
  const out = (gen, map) => ({ ...gen.toJSON(), ...(map.debugId ? { debugId: map.debugId } : {}) });
  return [out(c, commonMap), out(d, deferredMap)];
}
