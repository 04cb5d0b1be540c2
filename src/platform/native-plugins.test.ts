/*
 * Compares the plugin names that scripts pass to registerPlugin with the names that the native
 * sources of the installed dependencies declare. Both sides are found by matching source text, so
 * nothing native is built or run, but the packages must be installed. The declared names are
 * gathered while the describe body runs, before the first test starts.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

// Plain Node reads: the test runs from the repository root.
const root = process.cwd();

/**
 * A missing directory gives an empty list, since a package may lack one platform. The skip pattern
 * sees only the part below dir, because dir itself may lie in node_modules and every file would
 * otherwise be dropped.
 */
function filesUnder(dir: string, pattern: RegExp, skip = /node_modules|[\\/]build[\\/]/): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .map((name) => join(dir, name))
    .filter((path) => pattern.test(path) && !skip.test(path.slice(dir.length)) && statSync(path).isFile());
}

/**
 * Matches literal names only, with or without a type argument:
 * registerPlugin<Opener>('FileOpener') gives FileOpener.
 */
const namesIn = (text: string) => [...text.matchAll(/registerPlugin\s*(?:<[^>]*>)?\(\s*['"]([^'"]+)['"]/g)].map((m) => m[1]);

/** Names given to registerPlugin in these files, each with the file naming it. */
function registeredNames(files: string[]): Map<string, string> {
  const names = new Map<string, string>();
  // A name found in several files keeps the last one.
  for (const file of files) for (const name of namesIn(readFileSync(file, 'utf8'))) names.set(name, file);
  return names;
}

/** Plugin names a package's native code declares, per phone system. */
function declaredNames(packageDir: string): { android: Set<string>; ios: Set<string> } {
  const android = new Set<string>();
  for (const file of filesUnder(join(packageDir, 'android'), /\.(java|kt)$/)) {
    // The lazy argument group runs on to the bracket right before the class, so nested annotations
    // stay inside it.
    for (const m of readFileSync(file, 'utf8').matchAll(/@CapacitorPlugin\b(?:\(([\s\S]*?)\))?\s*(?:public\s+|open\s+)*class\s+(\w+)/g)) {
      // An explicit name argument wins; without one the class name counts.
      android.add(/\bname\s*=\s*"([^"]+)"/.exec(m[1] ?? '')?.[1] ?? m[2]);
    }
  }
  const ios = new Set<string>();
  for (const file of filesUnder(join(packageDir, 'ios'), /\.(swift|m)$/)) {
    const text = readFileSync(file, 'utf8');
    // iOS plugins name themselves either in a jsName property or as the second argument of the
    // CAP_PLUGIN macro.
    for (const m of text.matchAll(/\bjsName\s*=\s*"([^"]+)"/g)) ios.add(m[1]);
    for (const m of text.matchAll(/CAP_PLUGIN\(\s*\w+\s*,\s*"([^"]+)"/g)) ios.add(m[1]);
  }
  return { android, ios };
}

const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { dependencies: Record<string, string> };
const dependencies = Object.keys(pkg.dependencies).map((name) => ({ name, dir: join(root, 'node_modules', name) }));
const isPlugin = (dir: string) => !!JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')).capacitor;

describe('phone facilities reached by plugin name', () => {
  const declared = { android: new Set<string>(), ios: new Set<string>() };
  for (const { dir } of dependencies) {
    const names = declaredNames(dir);
    names.android.forEach((n) => declared.android.add(n));
    names.ios.forEach((n) => declared.ios.add(n));
  }

  it('finds the native plugins of the installed packages', () => {
    for (const name of ['App', 'Keyboard', 'Filesystem', 'FileOpener', 'SendIntent', 'PushNotifications']) {
      expect(declared.android, `Android ${name}`).toContain(name);
      expect(declared.ios, `iOS ${name}`).toContain(name);
    }
  });

  const undeclared = (names: Iterable<[string, string]>) =>
    [...names].filter(([name]) => !declared.android.has(name) || !declared.ios.has(name)).map(([name, file]) => `${name} (${file})`);

  it('every name given to registerPlugin, ours or a plugin package’s, is declared on Android and iOS by a dependency', () => {
    // Test files are left out because the fixture below holds a name that is meant to be
    // undeclared.
    const ours = registeredNames(filesUnder(join(root, 'src'), /\.ts$/).filter((f) => !f.endsWith('.test.ts')));
    const theirs = registeredNames(dependencies.filter(({ dir }) => isPlugin(dir)).flatMap(({ dir }) => filesUnder(join(dir, 'dist', 'esm'), /\.js$/)));
    // Without this, a search that matched no files would pass with nothing to compare.
    expect(theirs.size).toBeGreaterThan(5);
    expect(undeclared([...ours, ...theirs])).toEqual([]);
  });

  it('catches a name that no installed package provides', () => {
    const code = `const A = registerPlugin<Opener>('FileOpener');\nconst B = registerPlugin("DownloadManager", {});`;
    expect(undeclared(namesIn(code).map((name) => [name, 'fixture'] as [string, string]))).toEqual(['DownloadManager (fixture)']);
  });
});
