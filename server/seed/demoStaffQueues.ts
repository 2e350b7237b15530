// Work for the staff console in a fresh demo database (test mode only): an
// applicant, reached by phone sign-in, whose identity, game certification and
// account id wait for review, and whose deposit refund waits for finance.
// The demo players keep the states their own screens are tried with.
import { copyFileSync, mkdirSync, statSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { privateFilesDir, uploadsDir } from '../services/uploads';

export const DEMO_APPLICANT_PHONE = '13800000006';
const DEPOSIT_FEN = 10_000;
const demoDir = fileURLToPath(new URL('../assets/demo/', import.meta.url));

export function seedDemoStaffQueues(app: FastifyInstance): void {
  const { users, certifications, catalogue, uploads, deposits } = app.repos;
  if (users.findByPhone(DEMO_APPLICANT_PHONE)) return;
  const game = catalogue.games().find((each) => each.name === '王者荣耀');
  if (!game) return;
  const now = app.now();
  mkdirSync(uploadsDir(app.settings), { recursive: true });
  mkdirSync(privateFilesDir(app.settings), { recursive: true });

  app.inTransaction(() => {
    const user = users.create({
      phone: DEMO_APPLICANT_PHONE,
      nickname: '待审核打手',
      role: 'player',
    });
    const picture = (source: string, hidden: boolean): string => {
      const name = `${randomBytes(16).toString('hex')}.png`;
      const stored = join(hidden ? privateFilesDir(app.settings) : uploadsDir(app.settings), name);
      copyFileSync(join(demoDir, source), stored);
      uploads.record(user.id, 'image', name, 'image/png', statSync(stored).size);
      if (hidden) uploads.makePrivate(user.id, name);
      return name;
    };
    certifications.submitIdentity({
      userId: user.id,
      realName: '赵一鸣',
      // Made up, with a valid date and check character.
      idCard: '110101199003077774',
      frontFile: picture('id-card-front.png', true),
      backFile: picture('id-card-back.png', true),
      phone: DEMO_APPLICANT_PHONE,
    });
    certifications.applyGameCert({
      userId: user.id,
      gameId: game.id,
      rankLevel: '至尊星耀',
      screenshots: [picture('rank-screenshot.png', false)],
      accountIds: game.enable_game_id === 1 ? ['yiming_kings'] : [],
    });
    deposits.openAccount(user.id, now);
    deposits.credit({ userId: user.id, amountFen: DEPOSIT_FEN, levelId: 1, baseTotalFen: 0, now });
    deposits.log({
      userId: user.id,
      type: 'pay',
      amountFen: DEPOSIT_FEN,
      remark: '缴纳青铜保证金',
      now,
    });
    deposits.syncProfile(user.id);
    deposits.requestRefund(user.id, DEPOSIT_FEN, now);
  });
}
