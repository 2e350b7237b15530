// The operator command line as tests run it: on the database of the data
// folder's app, whichever engine the tests run on.
import { runOperator as run, type OperatorOptions } from '../operator/operator';
import { testDatabaseEnv } from '../testing';

export async function runOperator(argv: readonly string[], options: OperatorOptions = {}) {
  const engine = options.dataDir ? await testDatabaseEnv(options.dataDir, { existing: true }) : {};
  return run(argv, { ...options, env: { ...(options.env ?? process.env), ...engine } });
}
