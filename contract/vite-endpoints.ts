// The contract's methods and paths as virtual modules, for the app's and the console's API objects.
// The contract is loaded here, in Node, at build time: a bundle carries the small table, never the
// schemas. `virtual:endpoints/app` has one export per app area and `virtual:endpoints/console` one
// per console screen, each `{ name: [method, path] }`; an area nobody imports falls away.
import type { Plugin } from 'vite';
import * as contract from './src/index.ts';
import { type Rows, tableOf } from './src/table.ts';

const TABLES: Record<string, () => Record<string, Rows>> = {
  'virtual:endpoints/app': () => tableOf(contract),
  'virtual:endpoints/console': () => tableOf(contract.consoleApi),
};

function moduleOf(table: Record<string, Rows>): string {
  const areas = Object.keys(table);
  return [
    ...areas.map((a) => `export const ${a} = ${JSON.stringify(table[a])};`),
    `export default { ${areas.join(', ')} };`,
  ].join('\n');
}

export default function endpoints(): Plugin {
  return {
    name: 'lumora-endpoints',
    resolveId: (id) => (id in TABLES ? '\0' + id : undefined),
    load: (id) => (id[0] === '\0' && id.slice(1) in TABLES ? moduleOf(TABLES[id.slice(1)]()) : undefined),
  };
}
