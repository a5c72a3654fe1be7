/*
 * Holds the hand-kept list of screen modules against the source folder and against the screens
 * registered at run time. It walks the folder, picks screen ids out of each module's text by
 * pattern, and expects the same modules and ids as the list.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { boot } from './harness';

const SRC = join(import.meta.dirname, '../src');

/** Every module file under the client's source folder. */
const modules = (dir: string): string[] =>
  readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? modules(join(dir, e.name)) : e.name.endsWith('.ts') ? [join(dir, e.name)] : [],
  );

/** The ids a module's source defines screens for: its own, and its list and detail of requests. */
const definedIn = (file: string): string[] => {
  // The ids are found by pattern, not by running the module, so the form of the call matters. The
  // id must come first in defineScreen as a single-quoted literal, and list must come directly
  // before detail in requestRecords, or the screen goes unseen here.
  const source = readFileSync(file, 'utf8');
  const own = [...source.matchAll(/defineScreen\(\{\s*id: '(\w+)'/g)].map((m) => m[1] ?? '');
  const requests = [...source.matchAll(/requestRecords\(\{\s*list: '(\w+)',\s*detail: '(\w+)'/g)];
  // The ids of request records come before the module's own, wherever they stand in the source.
  // The list must use the same order, because arrays are compared position by position.
  return [...requests.flatMap((m) => [m[1] ?? '', m[2] ?? '']), ...own];
};

describe('the list of screen modules', () => {
  it('should name each module with the screens it defines, and every defined screen once', async () => {
    await boot();
    const { SCREEN_MODULES } = await import('../src/screens');
    const { definedScreens } = await import('../src/core/shell');
    const found = Object.fromEntries(
      modules(SRC)
        .map((file) => [relative(SRC, file).replace(/\.ts$/, ''), definedIn(file)] as const)
        .filter(([, ids]) => ids.length > 0),
    );
    expect(found).toEqual(SCREEN_MODULES);
    const listed = Object.values(SCREEN_MODULES).flat();
    // Sorting both sides leaves the order of registration out of it but keeps duplicates, so an id
    // listed twice does not match one registered once.
    expect([...definedScreens()].sort()).toEqual([...listed].sort());
  });
});
