// What an operator command is, and what it runs against: the service's own
// repositories over the data folder's database.
import type { Repositories } from '../repositories';
import type { Settings } from '../settings';
import { operatorActor, type Actor } from '../services/staffActions';

export interface OperatorContext {
  repos: Repositories;
  settings: Settings;
  now: () => number;
  /** Scheme and host put in front of the addresses a command prints. */
  baseUrl: string;
  /** Who the audit log names; the OS user when absent. */
  actor?: Actor;
}

/** The one the audit log names for a command. */
export function actorOf(context: OperatorContext): Actor {
  return context.actor ?? operatorActor();
}

export interface OperatorCommand {
  area: string;
  action: string;
  /** The arguments after `<area> <action>`, as the help shows them. */
  args: string;
  summary: string;
  /** Runs inside one write transaction; answers the lines to print. */
  run(context: OperatorContext, args: string[]): Promise<string[]>;
}

/** A command given wrongly: the usage is shown and the exit code is 2. */
export class UsageError extends Error {
  override name = 'UsageError';
}

/** A positive whole number argument, e.g. an id. */
export function idArgument(value: string | undefined, name: string): number {
  if (value === undefined) throw new UsageError(`missing <${name}>`);
  if (!/^[1-9]\d{0,15}$/.test(value)) {
    throw new UsageError(`<${name}> must be a positive whole number, got "${value}"`);
  }
  return Number(value);
}

/** The rest of the arguments as one reason text, at most 200 characters. */
export function reasonArgument(rest: string[]): string {
  const reason = rest.join(' ').trim();
  if (reason.length > 200) throw new UsageError('the reason is longer than 200 characters');
  return reason;
}

// Characters a terminal draws two columns wide (CJK, full-width forms).
const WIDE =
  /[\u1100-\u115f\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6]/u;

function displayWidth(text: string): number {
  let width = 0;
  for (const character of text) width += WIDE.test(character) ? 2 : 1;
  return width;
}

/** Lines of aligned columns. */
export function table(header: string[], rows: string[][]): string[] {
  const widths = header.map((title, column) =>
    Math.max(displayWidth(title), ...rows.map((row) => displayWidth(row[column] ?? ''))),
  );
  const line = (cells: string[]) =>
    cells
      .map(
        (cell, column) =>
          cell + ' '.repeat(Math.max(0, (widths[column] ?? 0) - displayWidth(cell))),
      )
      .join('  ')
      .trimEnd();
  return [line(header), ...rows.map(line)];
}
