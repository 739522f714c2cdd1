// The hand-written database types must say what the migrations build: the same tables, the same
// columns, null where a column takes null, and `Generated` only where the database fills the value.
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import ts from 'typescript';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestApp, createTestApp, testDialect } from '../helpers.ts';

interface Declared {
  nullable: boolean;
  generated: boolean;
}

/** The tables of `DB` in db/schema.ts with their columns, read by the TypeScript checker. */
function declaredTables(): Map<string, Map<string, Declared>> {
  const file = fileURLToPath(new URL('../../src/db/schema.ts', import.meta.url));
  const program = ts.createProgram([file], { strict: true, noEmit: true, allowImportingTsExtensions: true });
  const checker = program.getTypeChecker();
  const source = program.getSourceFile(file)!;
  const db = source.statements.find(
    (s): s is ts.InterfaceDeclaration => ts.isInterfaceDeclaration(s) && s.name.text === 'DB',
  )!;
  const tables = new Map<string, Map<string, Declared>>();
  for (const table of checker.getPropertiesOfType(checker.getTypeAtLocation(db))) {
    const columns = new Map<string, Declared>();
    const tableType = checker.getTypeOfSymbolAtLocation(table, db);
    for (const column of checker.getPropertiesOfType(tableType)) {
      const decl = column.valueDeclaration as ts.PropertySignature;
      const text = decl.type?.getText() ?? '';
      columns.set(column.name, { nullable: /\bnull\b/.test(text), generated: /^Generated</.test(text) });
    }
    tables.set(table.name, columns);
  }
  return tables;
}

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

describe('database types', () => {
  it('db/schema.ts matches the migrated database', async () => {
    const declared = declaredTables();
    const actual = await t.ctx.db.introspection.getTables();
    expect(actual.map((x) => x.name).sort()).toEqual([...declared.keys()].sort());
    const wrong: string[] = [];
    for (const table of actual) {
      const columns = declared.get(table.name)!;
      expect([table.name, table.columns.map((c) => c.name).sort()]).toEqual([
        table.name,
        [...columns.keys()].sort(),
      ]);
      // SQLite reports a key column as nullable unless it says NOT NULL; a key never holds null
      const keys =
        testDialect === 'sqlite'
          ? await sql<{ name: string }>`select name from pragma_table_info(${table.name}) where pk > 0`
              .execute(t.ctx.db)
              .then((r) => new Set(r.rows.map((k) => k.name)))
          : new Set<string>();
      for (const c of table.columns) {
        const d = columns.get(c.name)!;
        if (d.nullable !== (c.isNullable && !keys.has(c.name)))
          wrong.push(`${table.name}.${c.name}: null ${d.nullable} vs ${c.isNullable}`);
        if (d.generated && !c.hasDefaultValue && !c.isAutoIncrementing)
          wrong.push(`${table.name}.${c.name}: Generated without a default`);
      }
    }
    expect(wrong).toEqual([]);
  });
});
