// The types of the build's method-and-path modules (vite-endpoints.ts), derived from the contract.
declare module 'virtual:endpoints/app' {
  const table: import('@lumora/contract/table').TableOf<typeof import('@lumora/contract')>;
  export = table;
}
declare module 'virtual:endpoints/console' {
  const table: import('@lumora/contract/table').TableOf<typeof import('@lumora/contract').consoleApi>;
  export = table;
}
