// States come from the tables of moves, never from input, so the guarded
// statements spell them into their SQL and stay prepared once.
const quoted = (state: string) => `'${state.replace(/'/g, "''")}'`;

/**
 * `= 'a'` or `IN ('a', 'b')`: the states a move leaves. One state is matched
 * with `=`, as the partial indexes that hold one state are written.
 */
export const inStates = (states: readonly string[]) =>
  states.length === 1 ? `= ${quoted(states[0]!)}` : `IN (${states.map(quoted).join(', ')})`;

/** `'a'`: the state a move leads to. */
export const stateSql = (state: string) => quoted(state);
