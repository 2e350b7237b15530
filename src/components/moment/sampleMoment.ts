import type { Moment } from '@/api/moments';

/** A text-only moment; tests override what they look at. */
export function sampleMoment(id: number, fields: Partial<Moment> = {}): Moment {
  return {
    id,
    content: `动态 ${id}`,
    images: [],
    voiceUrl: '',
    voiceDuration: 0,
    isTopped: false,
    createdAt: '2025-03-05T01:07:00.000Z',
    ...fields,
  };
}
