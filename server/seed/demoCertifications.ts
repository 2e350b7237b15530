// Demo certifications (test mode only): the first three demo players start
// qualified, with an approved identity and approved certifications for
// several games with hourly rates and account ids; demo_player4 has none.
// Seeded once, while no identity certification exists.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { storeFile } from '../services/uploads';

/**
 * game and rank are display names that must match the seeded catalogue, since the game id is found
 * by name. rateFen is in fen, a hundredth of a yuan, so 4550 means 45.50 yuan an hour. accountIds
 * is left out for 英雄联盟, whose catalogue entry has game ids switched off.
 */
interface DemoGameCert {
  game: string;
  rank: string;
  rateFen: number;
  accountIds?: string[];
}

interface DemoCertified {
  username: string;
  realName: string;
  idCard: string;
  games: DemoGameCert[];
}

// Made-up ID numbers with valid dates and check characters.
const certified: DemoCertified[] = [
  {
    username: 'demo_player1',
    realName: '林小雨',
    idCard: '11010519960307162X',
    games: [
      {
        game: '王者荣耀',
        rank: '最强王者',
        rateFen: 3000,
        accountIds: ['xiaoyu_main', 'xiaoyu_2'],
      },
      { game: '英雄联盟', rank: '超凡大师', rateFen: 4550 },
      { game: '原神', rank: '冒险等阶 41-60', rateFen: 2500, accountIds: ['100234567'] },
    ],
  },
  {
    username: 'demo_player2',
    realName: '陈浩然',
    idCard: '310115199807122847',
    games: [
      { game: '和平精英', rank: '无敌战神', rateFen: 2800, accountIds: ['haoran_peace'] },
      { game: '王者荣耀', rank: '荣耀王者', rateFen: 3500, accountIds: ['haoran_kings'] },
    ],
  },
  {
    username: 'demo_player3',
    realName: '王思琪',
    idCard: '440305199509213713',
    games: [
      { game: '英雄联盟', rank: '璀璨钻石', rateFen: 4000 },
      {
        game: '原神',
        rank: '冒险等阶 21-40',
        rateFen: 2000,
        accountIds: ['200345678', '200345679'],
      },
    ],
  },
];

/**
 * Resolved from this module's own location, so the pictures are found whatever directory the
 * server is started from.
 */
const demoDir = fileURLToPath(new URL('../assets/demo/', import.meta.url));

/**
 * Works in two stages: the picture copies are written to the file store first, then one
 * transaction records them and walks each player through submission and approval. Because the
 * transaction covers every player, a failure partway leaves no certification behind to trip the
 * hasAny check on the next run.
 */
export async function seedDemoCertifications(app: FastifyInstance): Promise<void> {
  const { users, certifications, catalogue, uploads } = app.repos;
  if (await certifications.hasAny()) return;
  const games = new Map((await catalogue.games()).map((game) => [game.name, game.id]));
  const png = { extension: 'png', contentType: 'image/png' };
  // Byte length by stored name, filled by copies and read by picture, which therefore accepts only
  // names that copies returned.
  const sizes = new Map<string, number>();
  /** Copies of a demo picture in the file store, before the transaction that records them. */
  const copies = async (source: string, count: number): Promise<string[]> => {
    // The source is read once, but stored count times, so every upload record has a file name of
    // its own.
    const bytes = readFileSync(join(demoDir, source));
    const names: string[] = [];
    for (let i = 0; i < count; i += 1) {
      const name = await storeFile(app.files, png, bytes);
      sizes.set(name, bytes.length);
      names.push(name);
    }
    return names;
  };
  const fronts = await copies('id-card-front.png', certified.length);
  const backs = await copies('id-card-back.png', certified.length);
  // One screenshot per game certification: 3 + 2 + 2 = 7 for the players above.
  const shots = await copies(
    'rank-screenshot.png',
    certified.reduce((sum, player) => sum + player.games.length, 0),
  );

  /** A stored demo picture recorded as the user's upload. */
  const picture = async (ownerId: number, name: string, hidden: boolean): Promise<string> => {
    await uploads.record(ownerId, 'image', name, 'image/png', sizes.get(name)!);
    // Identity card pictures are passed as hidden and made private after being recorded; rank
    // screenshots are not.
    if (hidden) await uploads.makePrivate(ownerId, name);
    return name;
  };

  await app.inTransaction(async () => {
    // The index comes from the full list, so fronts and backs stay matched to their player even
    // when an earlier account is absent and skipped.
    for (const [index, player] of certified.entries()) {
      const user = await users.findByUsername(player.username);
      if (!user) continue;
      await certifications.submitIdentity({
        userId: user.id,
        realName: player.realName,
        idCard: player.idCard,
        frontFile: await picture(user.id, fronts[index]!, true),
        backFile: await picture(user.id, backs[index]!, true),
        phone: user.phone ?? '',
      });
      await certifications.reviewIdentity(user.id, 'approved');
      for (const demo of player.games) {
        const gameId = games.get(demo.game);
        if (gameId === undefined) continue;
        // pop takes names from the end of the list, which is harmless because the screenshots are
        // copies of one picture. At most one is taken per listed game, so the list can't run out.
        const certId = await certifications.applyGameCert({
          userId: user.id,
          gameId,
          rankLevel: demo.rank,
          screenshots: [await picture(user.id, shots.pop()!, false)],
          accountIds: demo.accountIds ?? [],
        });
        await certifications.reviewGameCert(certId, 'approved');
        // Account ids are reviewed one by one, apart from the certification, so approving the
        // certificate is followed by a pass over its ids.
        for (const record of await certifications.accountIdsOf(certId)) {
          await certifications.reviewAccountId(record.id, 'approved');
        }
        await certifications.setHourlyRate(user.id, certId, demo.rateFen);
      }
    }
  });
}
