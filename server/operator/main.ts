// `npm run operator -- <area> <action> …`
import { runOperator } from './operator';

const { exitCode, stdout, stderr } = await runOperator(process.argv.slice(2));
process.stdout.write(stdout);
process.stderr.write(stderr);
process.exitCode = exitCode;
