import * as tsParser from '@typescript-eslint/parser';
import { Linter, type Rule } from 'eslint';
import { readFileSync } from 'node:fs';
import { mkdir, utimes, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';

import noImportCycle from '../lint_rules/no_import_cycle';
import { tempDirPerTest } from './temp_dir';

const project = tempDirPerTest('reels-cycles-');

let written = new Set<string>();
beforeEach(() => {
  written = new Set();
});

async function writeProject(files: Record<string, string>): Promise<void> {
  for (const [name, text] of Object.entries(files)) {
    const file = join(project.current(), name);
    await mkdir(dirname(file), { recursive: true });
    await writeFile(file, text);
    written.add(name);
  }
}

/** The cycle messages of each file of the project that has any, by file name. */
function cyclesFound(): Record<string, string[]> {
  const linter = new Linter({ cwd: project.current() });
  const config: Linter.Config[] = [
    {
      files: ['**/*.ts', '**/*.tsx'],
      languageOptions: { parser: tsParser },
      plugins: { reels: { rules: { 'no-import-cycle': noImportCycle as Rule.RuleModule } } },
      rules: { 'reels/no-import-cycle': 'error' },
    },
  ];
  const found: Record<string, string[]> = {};
  for (const name of written) {
    const file = join(project.current(), name);
    const messages = linter
      .verify(readFileSync(file, 'utf8'), config, file)
      .map((message) => message.message);
    if (messages.length > 0) found[name] = messages;
  }
  return found;
}

describe('no-import-cycle', () => {
  test.each([
    [
      'a cycle of type-only imports',
      {
        'a.ts': "import type { B } from './b';\nexport type A = { b?: B };\n",
        'b.ts': "import type { A } from './a';\nexport type B = { a?: A };\n",
      },
      {
        'a.ts': ['Import cycle: a.ts → b.ts → a.ts'],
        'b.ts': ['Import cycle: b.ts → a.ts → b.ts'],
      },
    ],
    [
      'a cycle through three modules, a re-export and a folder index',
      {
        'a.ts': "import { b } from './inner';\nexport const a = b;\n",
        'inner/index.ts': "export * from './b';\n",
        'inner/b.ts': "import { c } from '../c';\nexport const b = c;\n",
        'c.ts': "export { a as c } from './a';\n",
      },
      {
        'a.ts': ['Import cycle: a.ts → inner/index.ts → inner/b.ts → c.ts → a.ts'],
        'c.ts': ['Import cycle: c.ts → a.ts → inner/index.ts → inner/b.ts → c.ts'],
        'inner/b.ts': ['Import cycle: inner/b.ts → c.ts → a.ts → inner/index.ts → inner/b.ts'],
        'inner/index.ts': [
          'Import cycle: inner/index.ts → inner/b.ts → c.ts → a.ts → inner/index.ts',
        ],
      },
    ],
    [
      'a cycle through the browser variant of a module',
      {
        'page.tsx': "import { linking } from './linking';\nexport const page = linking;\n",
        'linking.ts': 'export const linking = undefined;\n',
        'linking.web.ts':
          "import type { page } from './page';\nexport const linking: typeof page = 1;\n",
      },
      {
        'page.tsx': ['Import cycle: page.tsx → linking.web.ts → page.tsx'],
        'linking.web.ts': ['Import cycle: linking.web.ts → page.tsx → linking.web.ts'],
      },
    ],
    [
      'no cycle where imports only lead away, or into packages',
      {
        'a.ts': "import { b } from './b';\nimport { c } from './c';\nexport const a = b + c;\n",
        'b.ts': "import { c } from './c';\nexport const b = c;\n",
        'c.ts': "import { join } from 'node:path';\nexport const c = join('c');\n",
      },
      {},
    ],
  ])('%s', async (_, files, expected) => {
    await writeProject(files);
    expect(cyclesFound()).toEqual(expected);
  });

  test('a module edited out of a cycle is read again', async () => {
    await writeProject({
      'a.ts': "import type { B } from './b';\nexport type A = { b?: B };\n",
      'b.ts': "import type { A } from './a';\nexport type B = { a?: A };\n",
    });
    expect(Object.keys(cyclesFound())).toEqual(['a.ts', 'b.ts']);
    await writeProject({ 'b.ts': 'export type B = { a?: number };\n' });
    const later = new Date(Date.now() + 5000);
    await utimes(join(project.current(), 'b.ts'), later, later);
    expect(cyclesFound()).toEqual({});
  });
});
