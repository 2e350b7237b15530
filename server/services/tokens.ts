// Access tokens: 256 random bits handed to the client once; only their
// SHA-256 is stored, so the database never holds a usable token.
import { createHash, randomBytes } from 'node:crypto';

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}
