// Work for the staff console in a fresh demo database (test mode only): an
// applicant, reached by phone sign-in, whose identity, game certification and
// account id wait for review, and whose deposit refund waits for finance.
// The demo players keep the states their own screens are tried with.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { storeFile } from '../services/uploads';

export const DEMO_APPLICANT_PHONE = '13800000006';
const DEPOSIT_FEN = 10_000;
const demoDir = fileURLToPath(new URL('../assets/demo/', import.meta.url));
const png = { extension: 'png', contentType: 'image/png' };

export async function seedDemoStaffQueues(app: FastifyInstance): Promise<void> {
  const { users, certifications, catalogue, uploads, deposits } = app.repos;
  if (await users.findByPhone(DEMO_APPLICANT_PHONE)) return;
  const game = (await catalogue.games()).find((each) => each.name === '王者荣耀');
  if (!game) return;
  const now = app.now();
  // Stored before the transaction that records them, as the other demo pictures are.
  const stored = async (source: string) => {
    const bytes = readFileSync(join(demoDir, source));
    return { name: await storeFile(app.files, png, bytes), size: bytes.length };
  };
  const [front, back, shot] = [
    await stored('id-card-front.png'),
    await stored('id-card-back.png'),
    await stored('rank-screenshot.png'),
  ];

  await app.inTransaction(async () => {
    const user = await users.create({
      phone: DEMO_APPLICANT_PHONE,
      nickname: '待审核打手',
      role: 'player',
    });
    const picture = async (
      file: { name: string; size: number },
      hidden: boolean,
    ): Promise<string> => {
      await uploads.record(user.id, 'image', file.name, 'image/png', file.size);
      if (hidden) await uploads.makePrivate(user.id, file.name);
      return file.name;
    };
    await certifications.submitIdentity({
      userId: user.id,
      realName: '赵一鸣',
      // Made up, with a valid date and check character.
      idCard: '110101199003077774',
      frontFile: await picture(front!, true),
      backFile: await picture(back!, true),
      phone: DEMO_APPLICANT_PHONE,
    });
    await certifications.applyGameCert({
      userId: user.id,
      gameId: game.id,
      rankLevel: '至尊星耀',
      screenshots: [await picture(shot!, false)],
      accountIds: game.enable_game_id === 1 ? ['yiming_kings'] : [],
    });
    await deposits.openAccount(user.id, now);
    await deposits.credit({
      userId: user.id,
      amountFen: DEPOSIT_FEN,
      levelId: 1,
      baseTotalFen: 0,
      now,
    });
    await deposits.log({
      userId: user.id,
      type: 'pay',
      amountFen: DEPOSIT_FEN,
      remark: '缴纳青铜保证金',
      now,
    });
    await deposits.syncProfile(user.id);
    await deposits.requestRefund(user.id, DEPOSIT_FEN, now);
  });
}
