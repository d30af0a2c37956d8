import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { LAYER_RULES, type LayerRule } from './rules.js';

// Reads every import of the TypeScript files under src/ (type imports, re-exports and
// dynamic imports too) and reports each one that a layer rule forbids.

export interface WrongImport {
  file: string;
  line: number;
  specifier: string;
  why: string;
}

function sourceFiles(folder: string): string[] {
  if (!fs.existsSync(folder)) return [];
  const entries = fs
    .readdirSync(folder, { withFileTypes: true })
    .sort((a, b) => a.name.localeCompare(b.name));
  return entries.flatMap((entry) => {
    const full = path.join(folder, entry.name);
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : sourceFiles(full);
    return /\.(ts|tsx)$/.test(entry.name) ? [full] : [];
  });
}

function inside(file: string, folder: string): boolean {
  return file === folder || file.startsWith(`${folder}/`);
}

function packageForbidden(specifier: string, rule: LayerRule): boolean {
  return (rule.notPackages ?? []).some((name) =>
    name === 'node:' ? specifier.startsWith('node:') : specifier === name || specifier.startsWith(`${name}/`),
  );
}

/** The wrong imports of the tree at `root`, each with where it is and which rule it breaks. */
export function findWrongImports(root: string, rules: readonly LayerRule[] = LAYER_RULES): WrongImport[] {
  const wrong: WrongImport[] = [];
  for (const absolute of sourceFiles(path.join(root, 'src'))) {
    const file = path.relative(root, absolute).split(path.sep).join('/');
    const isTest = /\.test\.tsx?$/.test(file);
    const applying = rules.filter(
      (rule) => rule.from.some((folder) => inside(file, folder)) && !(isTest && rule.testsExempt === true),
    );
    if (applying.length === 0) continue;
    const text = fs.readFileSync(absolute, 'utf8');
    const { importedFiles } = ts.preProcessFile(text, true, true);
    for (const imported of importedFiles) {
      const specifier = imported.fileName;
      const target = specifier.startsWith('.')
        ? path.posix.normalize(path.posix.join(path.posix.dirname(file), specifier))
        : null;
      for (const rule of applying) {
        const broken =
          target === null
            ? packageForbidden(specifier, rule)
            : (rule.notFolders ?? []).some((folder) => inside(target, folder));
        if (broken) {
          const line = text.slice(0, imported.pos).split('\n').length;
          wrong.push({ file, line, specifier, why: rule.why });
        }
      }
    }
  }
  return wrong;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
  const wrong = findWrongImports(root);
  for (const { file, line, specifier, why } of wrong) {
    console.error(`${file}:${line}  imports ${specifier}: ${why}`);
  }
  if (wrong.length > 0) {
    console.error(`${wrong.length} import(s) against the layer rules of scripts/layers/rules.ts`);
    process.exit(1);
  }
  console.log('layers: every import keeps to scripts/layers/rules.ts');
}
