// Import cycles among the project's own modules, type-only imports included: modules tied by
// a cycle of types can still be neither read nor moved apart one at a time.
const fs = require('node:fs');
const path = require('node:path');
const ts = require('typescript');

// A module name may stand for several files: the bundler picks one by platform.
const sourceSuffixes = ['.ts', '.tsx', '.web.ts', '.web.tsx', '.native.ts', '.native.tsx', '.js'];

function isFile(file) {
  try {
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/** The project files a relative module name stands for; none for a package. */
function filesOf(fromFile, moduleName) {
  if (!moduleName.startsWith('.')) return [];
  const base = path.resolve(path.dirname(fromFile), moduleName);
  const candidates = [
    ...sourceSuffixes.map((suffix) => base + suffix),
    ...sourceSuffixes.map((suffix) => path.join(base, `index${suffix}`)),
  ];
  if (sourceSuffixes.some((suffix) => base.endsWith(suffix))) candidates.unshift(base);
  return candidates.filter(isFile);
}

// Imports by file, kept while the file is unchanged, so one lint run reads each file once.
const importsByFile = new Map();

function importsOf(file) {
  const modified = fs.statSync(file).mtimeMs;
  const known = importsByFile.get(file);
  if (known !== undefined && known.modified === modified) return known.targets;
  const { importedFiles } = ts.preProcessFile(fs.readFileSync(file, 'utf8'), true, true);
  const targets = [...new Set(importedFiles.flatMap(({ fileName }) => filesOf(file, fileName)))];
  importsByFile.set(file, { modified, targets });
  return targets;
}

/** The shortest chain of imports from `start` back to `goal`, both ends included, or null. */
function chainBack(start, goal) {
  const cameFrom = new Map([[start, null]]);
  const queue = [start];
  while (queue.length > 0) {
    const file = queue.shift();
    for (const next of importsOf(file)) {
      if (next === goal) {
        const chain = [goal];
        for (let step = file; step !== null; step = cameFrom.get(step)) chain.unshift(step);
        return chain;
      }
      if (!cameFrom.has(next)) {
        cameFrom.set(next, file);
        queue.push(next);
      }
    }
  }
  return null;
}

module.exports = {
  meta: {
    type: 'problem',
    docs: { description: 'Forbids imports that lead back to the importing module.' },
    schema: [],
    messages: { cycle: 'Import cycle: {{chain}}' },
  },
  create(context) {
    const me = path.resolve(context.filename);
    const check = (node) => {
      if (node.source == null || typeof node.source.value !== 'string') return;
      for (const target of filesOf(me, node.source.value)) {
        const chain = target === me ? null : chainBack(target, me);
        if (chain === null) continue;
        const shown = [me, ...chain].map((file) => path.relative(context.cwd, file));
        context.report({ node, messageId: 'cycle', data: { chain: shown.join(' → ') } });
        return;
      }
    };
    return {
      ImportDeclaration: check,
      ExportAllDeclaration: check,
      ExportNamedDeclaration: check,
    };
  },
};
