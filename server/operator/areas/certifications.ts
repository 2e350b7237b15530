// Reviewing identity and game certifications and game account ids.
import type { ReviewStatus, Verdict } from '../../repositories/certifications';
import { photoSigner, signedPhotoPath } from '../../services/identityPhotos';
import { toYuan } from '../../services/money';
import { reviewAccountId, reviewGameCert, reviewIdentityOfUser } from '../../services/staffActions';
import {
  actorOf,
  UsageError,
  idArgument,
  reasonArgument,
  table,
  type OperatorCommand,
  type OperatorContext,
} from '../command';

/**
 * Turns the word typed on the command line into the status that is stored. The Record type makes
 * the compiler demand an entry for both actions that review() builds.
 */
const verdicts: Record<'approve' | 'reject', Verdict> = {
  approve: 'approved',
  reject: 'rejected',
};

/**
 * Makes the approve and reject commands of one area as a pair, so the three kinds of certification
 * differ only in their texts and in `apply`, which calls the service and returns the one line to
 * print. `target` serves twice: as the placeholder in the usage text and as the name handed to
 * idArgument.
 */
function review(
  area: string,
  target: string,
  what: string,
  apply: (
    context: OperatorContext,
    id: number,
    verdict: Verdict,
    reason: string,
  ) => Promise<string>,
): OperatorCommand[] {
  // `as const` keeps the two words as literal types; as plain strings they could not index
  // `verdicts`.
  return (['approve', 'reject'] as const).map((action) => ({
    area,
    action,
    args: action === 'reject' ? `<${target}> [reason]` : `<${target}>`,
    summary: `${action} the pending ${what}`,
    async run(context, [id, ...rest]) {
      // An approval keeps an empty reason and refuses extra words instead of dropping them. For
      // example, approving id 7 with the words "looks fine" ends in a UsageError quoting them,
      // before `apply` has run.
      const reason = action === 'reject' ? reasonArgument(rest) : '';
      if (action === 'approve' && rest.length > 0) {
        throw new UsageError(`approve takes no reason, got "${rest.join(' ')}"`);
      }
      // The id is parsed while the arguments are evaluated, so a bad one throws before `apply`
      // starts.
      return [await apply(context, idArgument(id, target), verdicts[action], reason)];
    },
  }));
}

/**
 * Leaving the state out gives undefined, which the list hands to both queries as no chosen status.
 * The comparisons narrow the string to ReviewStatus, so no cast is needed.
 */
function statusArgument(value: string | undefined): ReviewStatus | undefined {
  if (value === undefined) return undefined;
  if (value === 'pending' || value === 'approved' || value === 'rejected') return value;
  throw new UsageError(`the state must be pending, approved or rejected, got "${value}"`);
}

/**
 * UTC to the minute: 2024-01-02T03:04:05.000Z becomes "2024-01-02 03:04", the first 16 characters.
 */
const time = (ms: number) => new Date(ms).toISOString().replace('T', ' ').slice(0, 16);

export const certificationCommands: OperatorCommand[] = [
  ...review(
    'identity',
    'userId',
    'identity certification of a user',
    async (context, userId, verdict, reason) => {
      // This area is addressed by the user's id, the other two by the id of the record itself. The
      // printed status comes from the returned row, not from the verdict typed.
      const row = (await reviewIdentityOfUser(context, actorOf(context), userId, verdict, reason))
        .result;
      return `identity of user ${userId} (${row.real_name}): ${row.status}`;
    },
  ),
  ...review(
    'game-cert',
    'certId',
    'game certification',
    async (context, certId, verdict, reason) => {
      const row = (await reviewGameCert(context, actorOf(context), certId, verdict, reason)).result;
      return `game certification ${certId} of user ${row.user_id}: ${row.status}`;
    },
  ),
  ...review(
    'game-id',
    'recordId',
    'game account id',
    async (context, recordId, verdict, reason) => {
      const row = (await reviewAccountId(context, actorOf(context), recordId, verdict, reason))
        .result;
      return `game account id ${recordId} (${row.game_account_id}): ${row.status}`;
    },
  ),
  {
    area: 'certs',
    action: 'list',
    args: '[pending|approved|rejected]',
    summary:
      'identity certifications (with photo addresses valid for a few minutes) and game certifications with their account ids',
    async run({ repos, settings, now, baseUrl }, [state, ...rest]) {
      if (rest.length > 0) throw new UsageError(`unexpected "${rest.join(' ')}"`);
      // Parsed before the first query, so a mistyped state fails without reading anything.
      const status = statusArgument(state);
      const signer = photoSigner(settings, now);
      const photo = (name: string) => baseUrl + signedPhotoPath(signer, name);
      const lines = ['Identity certifications'];
      const identities = await repos.certifications.identities(status);
      lines.push(
        ...table(
          ['userId', 'state', 'name', 'idCard', 'phone', 'submitted', 'reason'],
          identities.map((row) => [
            String(row.user_id),
            row.status,
            row.real_name,
            row.id_card,
            row.phone,
            time(row.created_at),
            row.reject_reason,
          ]),
        ).map((line) => `  ${line}`),
      );
      // Two links per user, in the row order of the table above; each repeats the user id so that
      // it can be matched to its row.
      for (const row of identities) {
        lines.push(`  user ${row.user_id} front: ${photo(row.front_file)}`);
        lines.push(`  user ${row.user_id} back:  ${photo(row.back_file)}`);
      }
      lines.push('', 'Game certifications');
      for (const cert of await repos.certifications.gameCerts(status)) {
        // Only null prints "-"; a rate of 0 still counts as a rate.
        const rate = cert.hourly_rate_fen === null ? '-' : `${toYuan(cert.hourly_rate_fen)}/h`;
        lines.push(
          `  certId ${cert.id}  user ${cert.user_id}  ${cert.game_name}  ${cert.status}  rank ${cert.rank_level}  rate ${rate}${cert.reject_reason ? `  reason ${cert.reject_reason}` : ''}`,
        );
        // The state filter picks certifications only. Every account id of a listed certification
        // is printed, whatever its own state, with one query per certification.
        for (const record of await repos.certifications.accountIdsOf(cert.id)) {
          lines.push(
            `    recordId ${record.id}  ${record.game_account_id}  ${record.status}${record.reject_reason ? `  reason ${record.reject_reason}` : ''}`,
          );
        }
      }
      return lines;
    },
  },
];
