#!/usr/bin/env node
// `npm start`: the whole demo in one command (scripts/start-demo.mjs). The Node version is checked
// first, before anything else loads, so an old Node gets a sentence naming the version it needs
// instead of a stack trace from deep inside a dependency.
import { nodeVersionProblem } from './node-version.mjs';

const problem = nodeVersionProblem(process.versions.node);
if (problem?.fatal) {
  console.error(problem.message);
  process.exit(1);
}
if (problem) console.warn(problem.message);
await import('./start-demo.mjs');
