export interface Timed {
  /** When the request started, in ms since the navigation began. */
  start: number;
  /** When it could first lead to another: its first byte for the document, its end for others. */
  usable: number;
}

/**
 * Rounds of requests after the document: a request opens a new round when it
 * started only once an answer of the round before was usable (the document is
 * read as it streams; a script or a style only once it is whole), since only
 * then can it have been found. Requests that left together are one round,
 * however long they queue for a connection.
 */
export function requestRounds(document: Timed, others: Timed[]): number {
  let rounds = 0;
  let answered = document.usable;
  for (const request of [...others].sort((a, b) => a.start - b.start)) {
    if (request.start >= answered) {
      rounds += 1;
      answered = request.usable;
    } else {
      answered = Math.min(answered, request.usable);
    }
  }
  return rounds;
}
