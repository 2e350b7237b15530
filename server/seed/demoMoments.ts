// Demo moments (test mode only): the first demo player posts text, pictures
// and voice clips in every mix, two of them pinned, and more than one page;
// the second has a few; the third none, so an empty list can be seen too.
// Seeded once, into an empty moments table.
import type { FastifyInstance } from 'fastify';
import type { UserRow } from '../repositories/users';
import { storeFile } from '../services/uploads';
import { demoPicture, demoVoice } from './demoMedia';

const HOUR = 3_600_000;

interface DemoMoment {
  content?: string;
  /** Indexes into the author's pictures. */
  pictures?: number[];
  /** Index into the author's clips. */
  clip?: number;
  pinned?: boolean;
}

const firstPlayer: DemoMoment[] = [
  { content: '接单啦！王者荣耀全段位陪练，语音开黑不坑～', clip: 0, pinned: true },
  { content: '昨晚带老板五连胜，截图留念', pictures: [0, 1, 2, 3, 4], pinned: true },
  { clip: 1 },
  { content: '原神深渊满星阵容分享', pictures: [0, 1, 2, 3, 4, 5, 6, 7, 8] },
  { content: '今天状态很好，晚上八点后在线' },
  { content: '新赛季冲分计划：\n1. 先练熟两个英雄\n2. 每天五局排位\n3. 复盘' },
  { content: '谢谢老板的好评，下次继续～', pictures: [3] },
  { content: '有一起双排的吗？' },
  { content: '唱首歌给大家听', clip: 0, pictures: [4, 5] },
  { content: '周末全天在线，随时找我' },
  { content: '刚刚拿到了王者印记' },
  { content: '第一次接单，请多关照！' },
];

const secondPlayer: DemoMoment[] = [
  { content: '和平精英上分车队，缺一位', pictures: [0], pinned: true },
  { clip: 0 },
  { content: '英雄联盟双排，打野位' },
];

async function storeMedia(
  app: FastifyInstance,
  owner: UserRow,
  kind: 'image' | 'voice',
  bytes: Buffer,
) {
  const type =
    kind === 'image'
      ? { extension: 'png', contentType: 'image/png' }
      : { extension: 'mp3', contentType: 'audio/mpeg' };
  const name = await storeFile(app.files, type, bytes);
  await app.repos.uploads.record(owner.id, kind, name, type.contentType, bytes.length);
  return name;
}

async function post(
  app: FastifyInstance,
  author: UserRow,
  moments: DemoMoment[],
  media: { pictures: number; clips: number[]; hue: number },
) {
  const pictures: string[] = [];
  for (let index = 0; index < media.pictures; index += 1) {
    pictures.push(await storeMedia(app, author, 'image', demoPicture(media.hue + index * 40)));
  }
  const clips: { file: string; seconds: number }[] = [];
  for (const [index, seconds] of media.clips.entries()) {
    clips.push({
      file: await storeMedia(app, author, 'voice', demoVoice(seconds, index)),
      seconds,
    });
  }
  const now = app.now();
  // Listed newest first: the first entry is posted last.
  for (const [index, moment] of moments.entries()) {
    await app.repos.moments.create({
      authorId: author.id,
      content: moment.content ?? '',
      images: (moment.pictures ?? []).map((picture) => pictures[picture]!),
      voice: moment.clip === undefined ? null : clips[moment.clip]!,
      isTopped: moment.pinned,
      createdAt: now - (index + 1) * 5 * HOUR,
    });
  }
}

export async function seedDemoMoments(app: FastifyInstance): Promise<void> {
  const { users, moments } = app.repos;
  if ((await moments.count()) > 0) return;
  const first = await users.findByUsername('demo_player1');
  const second = await users.findByUsername('demo_player2');
  if (!first || !second) return;
  await post(app, first, firstPlayer, { pictures: 9, clips: [5, 3], hue: 200 });
  await post(app, second, secondPlayer, { pictures: 1, clips: [2], hue: 20 });
}
