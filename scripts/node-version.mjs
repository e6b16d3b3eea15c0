// Which Node versions the project runs on. `engines.node` in package.json names the versions every
// dependency accepts (the Expo CLI and Metro name ^22.13.0 || ^24.3.0 || ^26.0.0 || >=27.0.0,
// the packaged Chromium of the browser tests ^22.17.0 || >=24.0.0). Below those, down
// to OLDEST_THAT_RUNS, every command still works (the install warns, and the Expo CLI says it
// is unsupported); older still, a dependency fails part-way with a stack trace.
// Written for old Nodes too: no syntax or API newer than Node 14.
import { readFileSync } from 'node:fs';

const OLDEST_THAT_RUNS = '20.19.0';

const packageJson = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8'));
export const SUPPORTED_NODE = packageJson.engines.node;

const parse = (version) => version.replace(/^v/, '').split('.').map(Number);

function compare(a, b) {
  for (let i = 0; i < 3; i++) if ((a[i] ?? 0) !== (b[i] ?? 0)) return (a[i] ?? 0) - (b[i] ?? 0);
  return 0;
}

/** Whether `version` meets one `^X.Y.Z` or `>=X.Y.Z` term of the engines range. */
function meets(version, term) {
  const [, operator, bound] = /^(\^|>=)\s*(\d+\.\d+\.\d+)$/.exec(term.trim()) ?? [];
  if (!operator) throw new Error(`engines.node term "${term}" is neither ^X.Y.Z nor >=X.Y.Z`);
  const floor = parse(bound);
  if (compare(version, floor) < 0) return false;
  return operator === '>=' || version[0] === floor[0];
}

/**
 * The versions the engines range names, as a person reads them: "22.17+, 24.3+ or 26+" (a
 * `^26.0.0 || >=27.0.0` pair, as the tools write every version from 26 on, reads "26+").
 */
function readable(range) {
  const terms = range.split('||').map((term) => {
    const [, operator, bound] = /^(\^|>=)\s*(\S+)$/.exec(term.trim()) ?? [];
    const [major, minor] = parse(bound ?? '0.0.0');
    return { major, minor, open: operator === '>=' };
  });
  const merged = terms.filter((term, i) => {
    const before = terms[i - 1];
    return !(term.open && before && before.major === term.major - 1 && before.minor === 0);
  });
  const said = merged.map(({ major, minor }) => (minor ? `${major}.${minor}+` : `${major}+`));
  return said.length > 1 ? `${said.slice(0, -1).join(', ')} or ${said[said.length - 1]}` : said[0];
}

/**
 * Null on a supported Node; otherwise what to tell the user, and whether to stop (a Node too old
 * to run the project) or go on (one that runs it but that some dependencies do not support).
 */
export function nodeVersionProblem(current, range = SUPPORTED_NODE) {
  const version = parse(current);
  if (range.split('||').some((term) => meets(version, term))) return null;
  const wanted = `Node ${readable(range)}`;
  if (compare(version, parse(OLDEST_THAT_RUNS)) < 0) {
    return {
      fatal: true,
      message: `Tarnwick needs ${wanted}; this is Node ${current}. Install one of those versions and run the command again.`,
    };
  }
  return {
    fatal: false,
    message: `Node ${current} runs Tarnwick, but its dependencies support ${wanted}: install one of those to leave the warnings behind.`,
  };
}
