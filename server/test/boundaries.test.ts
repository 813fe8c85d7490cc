import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// The app and the server share only the contract: neither imports the other's code, and the
// contract imports nothing but its own files, so both sides can read it as it is. The one door
// between them is the server's test entry (@qelvo/server/testing, with the fixtures the server's
// own tests use beside it), which the app's tests start the real server through.

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const SKIPPED = new Set(['node_modules', 'dist', 'dist-journeys']);

/** Every import specifier of a module's text: static, re-exports, side-effect and dynamic imports. */
function importsOf(text: string): string[] {
  const found: string[] = [];
  const patterns = [
    /(?:^|[\n;])\s*(?:import|export)\b[^'"`;]*?\bfrom\s*['"]([^'"]+)['"]/g,
    /(?:^|[\n;])\s*import\s*['"]([^'"]+)['"]/g,
    /\bimport\s*\(\s*['"]([^'"]+)['"]/g,
  ];
  for (const pattern of patterns) for (const match of text.matchAll(pattern)) found.push(match[1]);
  return found;
}

/** The TypeScript and Vue files under a folder of the repository, as paths from the root. */
function sourcesUnder(folder: string): string[] {
  const files: string[] = [];
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      if (SKIPPED.has(entry.name)) continue;
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (/\.(ts|mts|vue)$/.test(entry.name)) files.push(path.relative(ROOT, full));
    }
  };
  walk(path.join(ROOT, folder));
  return files;
}

interface Import {
  file: string;
  specifier: string;
  /** The repository path a relative import lands on; null for a package. */
  target: string | null;
}

function importsUnder(folder: string): Import[] {
  return sourcesUnder(folder).flatMap((file) =>
    importsOf(fs.readFileSync(path.join(ROOT, file), 'utf8')).map((specifier) => ({
      file,
      specifier,
      target: specifier.startsWith('.') ? path.relative(ROOT, path.resolve(ROOT, path.dirname(file), specifier)) : null,
    })),
  );
}

const within = (target: string | null, folder: string) => target !== null && (target === folder || target.startsWith(`${folder}/`));
const named = (specifier: string, pkg: string) => specifier === pkg || specifier.startsWith(`${pkg}/`);
const shown = (found: Import[]) => found.map(({ file, specifier }) => `${file}: ${specifier}`);

describe('the import scanner', () => {
  it.each([
    ["import { a } from './a.ts';", ['./a.ts']],
    ["import type { A } from '../b';", ['../b']],
    ['import {\n  a,\n  b,\n} from "@qelvo/contract/endpoints";', ['@qelvo/contract/endpoints']],
    ["export { a } from './a.ts';\nexport * from './b.ts';", ['./a.ts', './b.ts']],
    ["import './side-effect.css';", ['./side-effect.css']],
    ["const m = await import('../../server/src/db/index.ts');", ['../../server/src/db/index.ts']],
    ['<script setup lang="ts">\nimport Card from \'./Card.vue\';\n</script>', ['./Card.vue']],
    ["const text = 'import nothing from here';\nexport const from = 1;", []],
  ])('finds the imports of %j', (text, expected) => {
    expect(importsOf(text).sort()).toEqual([...expected].sort());
  });
});

describe('the boundary between the app and the server', () => {
  it('app/src imports nothing of the server', () => {
    const found = importsUnder('app/src').filter(({ specifier, target }) => within(target, 'server') || named(specifier, '@qelvo/server'));
    expect(shown(found)).toEqual([]);
  });

  it("the app's tests reach the server only through @qelvo/server/testing", () => {
    const exported = Object.keys(JSON.parse(fs.readFileSync(path.join(ROOT, 'server', 'package.json'), 'utf8')).exports ?? {});
    const doors = new Set(exported.filter((entry) => named(entry, './testing')).map((entry) => `@qelvo/server${entry.slice(1)}`));
    const imports = importsUnder('app/test');
    const found = imports.filter(
      ({ specifier, target }) => within(target, 'server') || (named(specifier, '@qelvo/server') && !doors.has(specifier)),
    );
    expect(shown(found)).toEqual([]);
    // The door is in use: a check that finds no import at all proves nothing.
    expect(imports.some(({ specifier }) => specifier === '@qelvo/server/testing')).toBe(true);
  });

  it.each(['server/src', 'server/bench', 'server/test'])('%s imports nothing of the app', (folder) => {
    const found = importsUnder(folder).filter(({ specifier, target }) => within(target, 'app') || named(specifier, '@qelvo/app'));
    expect(shown(found)).toEqual([]);
  });

  it('contract/ imports only its own files, and no package', () => {
    const imports = importsUnder('contract');
    expect(imports.length).toBeGreaterThan(0);
    expect(shown(imports.filter(({ target }) => !within(target, 'contract')))).toEqual([]);
  });

  it('no workspace depends on the app, and the contract on nothing', () => {
    const manifest = (folder: string) => JSON.parse(fs.readFileSync(path.join(ROOT, folder, 'package.json'), 'utf8'));
    for (const folder of ['server', 'e2e', 'contract']) {
      const { dependencies = {}, devDependencies = {} } = manifest(folder);
      expect(Object.keys({ ...dependencies, ...devDependencies }), folder).not.toContain('@qelvo/app');
    }
    const contract = manifest('contract');
    expect([contract.dependencies, contract.devDependencies, contract.peerDependencies]).toEqual([undefined, undefined, undefined]);
    expect(manifest('app').exports).toBeUndefined();
  });
});
