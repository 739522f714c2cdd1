// autocannon's setupRequest for worker threads (which take it as a module, not a function): the
// requests of the file named by LUMORA_CROWD, [path, headers] each, taken in turn from a start of
// each thread's own, so the threads ask different questions.
/* eslint-disable @typescript-eslint/no-require-imports -- a CommonJS module: autocannon's threads require() it */
'use strict';
const { readFileSync } = require('node:fs');
const { threadId } = require('node:worker_threads');

const requests = JSON.parse(readFileSync(process.env.LUMORA_CROWD, 'utf8'));
let next = (threadId * 7919) % requests.length;

module.exports = (req) => {
  const [path, headers] = requests[next];
  next = (next + 1) % requests.length;
  return { ...req, path, headers: { ...req.headers, ...headers } };
};
