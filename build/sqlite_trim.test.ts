/*
 * Checks the trim on a small made-up script instead of the package's own. `script` puts one
 * installer per marker between two that must stay, `trimSqliteScript` cuts it, and the tests look
 * at what is left, run it, and expect an error when a marker is found twice or not at all. The
 * markers come from `UNUSED_INSTALLERS`, so a new entry there is covered here too.
 */
import { describe, expect, it } from 'vitest';
import { trimSqliteScript, UNUSED_INSTALLERS } from './sqlite_trim.ts';

// The package's layout in small: installers pushed inside its start function, one per API or VFS.
const installer = (body: string) => `  sqlite3ApiBootstrap.initializers.push(function(sqlite3) {\n    ${body}\n  });\n`;
/**
 * The second guard begins like the key-value VFS's marker, so it stays only if the whole marker is
 * compared.
 */
const KEPT = [
  'sqlite3.oo1 = { DB: class {} };',
  'if (sqlite3.config.disable?.vfs?.["opfs-sahpool"]) return; sqlite3.installOpfsSAHPoolVfs = () => {};',
];
const script = (unused: readonly string[]) =>
  [
    'const sqlite3ApiBootstrap = { initializers: [] };',
    'function start() {',
    installer(KEPT[0]),
    // Each marker inside a text of its installer, beside a text that looks like the installer's end.
    ...unused.map((m) => installer(`const code = \`${m}\`; const x = "}); not the end";`)),
    installer(KEPT[1]),
    '  sqlite3ApiBootstrap.initializersAsync?.push(async () => {});',
    '}',
    'export { start };',
  ].join('\n');

describe("the trim of the SQLite package's script", () => {
  const markers = UNUSED_INSTALLERS.map(([, m]) => m);

  it('leaves out each unused installer whole and keeps the others and the code around them', () => {
    const out = trimSqliteScript(script(markers)).code;
    for (const m of markers) expect(out).not.toContain(m);
    for (const k of KEPT) expect(out).toContain(k);
    // This text follows a `});` inside a string: a cut that stopped at the first `});` would leave
    // it behind.
    expect(out).not.toContain('not the end');
    expect(out.match(/initializers\.push/g)).toHaveLength(2);
    expect(out).toContain('initializersAsync?.push(async () => {});\n}\nexport { start };');
    // Still a module that parses and runs.
    expect(() => new Function(out.replace('export { start };', 'return start;'))()()).not.toThrow();
  });

  it.each(UNUSED_INSTALLERS.map(([name, marker]) => [name, marker]))(
    'fails the build when the installer of the %s is missing',
    (name, marker) => {
      expect(() => trimSqliteScript(script(markers.filter((m) => m !== marker)))).toThrow(
        `the installer of the ${name} was found 0 times`,
      );
    },
  );

  it('fails the build when a marker is in two installers', () => {
    expect(() => trimSqliteScript(script([...markers, markers[0]]))).toThrow('found 2 times');
  });
});
