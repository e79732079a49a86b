/*
 * Checks the advert list served at /app/login/ad by injecting requests into an app built without
 * seed data, whose adverts are inserted by hand around a fixed clock. The rows are shared and the
 * tests only read them, so the tests can run in any order. A last block builds a second app with
 * the default seed and follows each advert's picture through to the file route.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestKit } from './kit.ts';
import { ADVERT_PICTURES, SEEDED_ADVERTS } from '../src/seed/adverts.ts';

const NOW = Date.UTC(2026, 5, 1);
let kit: TestKit;

beforeAll(async () => {
  kit = await buildTestApp({ seed: false, now: () => NOW });
  const a = kit.app.repos.adverts;
  // The rows go in with sortOrder 5, 2, 3, 4, 1, so a list returned in insertion order would fail
  // the expectations below.
  await a.insert({ advType: 1, advLocation: 0, putArea: '', advContent: '全国', sortOrder: 5 });
  await a.insert({ advType: 1, advLocation: 0, putArea: '320583', advContent: '昆山', sortOrder: 2 });
  await a.insert({ advType: 1, advLocation: 0, putArea: '320500', advContent: '苏州', sortOrder: 3 });
  await a.insert({ advType: 1, advLocation: 0, putArea: '320000', advContent: '江苏', sortOrder: 4 });
  await a.insert({ advType: 1, advLocation: 0, putArea: '310101', advContent: '黄浦', sortOrder: 1 });
  // This row and the next miss the fixed clock by one millisecond on either side. Both match
  // district 320583, so only their times can keep them out of the list.
  await a.insert({ advType: 1, advLocation: 0, putArea: '320583', advContent: '已结束', endsAt: NOW - 1 });
  await a.insert({ advType: 1, advLocation: 0, putArea: '320583', advContent: '未开始', startsAt: NOW + 1 });
  await a.insert({ advType: 0, advLocation: 0, putArea: '320583', advPicture: 'advert/p.png', jumpConnection: 'https://x.test/p' });
  await a.insert({ advType: 1, advLocation: 2, putArea: '', advContent: '充电页' });
});
afterAll(() => kit.app.close());

/**
 * Refusals also arrive as HTTP 200, so the status check holds for each query here and the outcome
 * is read from code.
 */
async function ads(query: string) {
  const res = await kit.app.inject({ method: 'GET', url: `/app/login/ad?${query}` });
  expect(res.statusCode).toBe(200);
  return res.json<{ code: string; message: string; data?: { advContent: string; advPicture: string; jumpConnection: string }[] }>();
}

describe('GET /app/login/ad', () => {
  it.each([
    { area: '320583', shown: ['昆山', '苏州', '江苏', '全国'] },
    { area: '320585', shown: ['苏州', '江苏', '全国'] },
    { area: '310101', shown: ['黄浦', '全国'] },
    { area: '110101', shown: ['全国'] },
    { area: '', shown: ['全国'] },
  ])('text adverts of the map home for area "$area": district, its city, its province and everywhere, in order', async ({ area, shown }) => {
    // A district code matches by its prefixes: 320585 has no advert of its own but still gets
    // 320500 and 320000, then the one with an empty area. 110101 shares no prefix with a row and
    // is left with the empty area alone.
    const e = await ads(`advType=1&advLocation=0&putArea=${area}`);
    expect(e.code).toBe('');
    expect(e.data!.map((a) => a.advContent)).toEqual(shown);
  });

  it('keeps kinds and places apart', async () => {
    expect((await ads('advType=0&advLocation=0&putArea=320583')).data).toEqual([
      expect.objectContaining({ advPicture: 'advert/p.png', jumpConnection: 'https://x.test/p' }),
    ]);
    expect((await ads('advType=1&advLocation=2&putArea=320583')).data!.map((a) => a.advContent)).toEqual(['充电页']);
  });

  it('leaves the list out when there is nothing to show, without login', async () => {
    const e = await ads('advType=0&advLocation=2&putArea=320583');
    // The comparison is exact, so an empty data array would fail: the key itself has to be absent.
    expect(e).toEqual({ code: '', message: '' });
  });

  // The last two cases break the area alone: one decodes to a quote and dashes, the other has
  // seven digits where a district code has six.
  it.each(['advType=2&advLocation=0', 'advType=1&advLocation=1', 'advLocation=0', 'advType=1&advLocation=0&putArea=32%27--', 'advType=1&advLocation=0&putArea=3205831'])(
    'refuses %s with a parameter error',
    async (query) => {
      expect((await ads(query)).code).toBe('PARAM_ERR');
    },
  );
});

describe('seeded adverts', () => {
  it('carry pictures that the file store serves', async () => {
    const seeded = await buildTestApp();
    try {
      const res = await seeded.app.inject({ method: 'GET', url: '/app/login/ad?advType=0&advLocation=0&putArea=320583' });
      const list = res.json<{ data: { advPicture: string; jumpConnection: string }[] }>().data;
      expect(list.map((a) => a.advPicture)).toEqual([ADVERT_PICTURES.newcomer, ADVERT_PICTURES.valley]);
      for (const a of list) {
        const pic = await seeded.app.inject({ method: 'GET', url: `/oss?objectName=${encodeURIComponent(a.advPicture)}` });
        expect(pic.statusCode).toBe(200);
        expect(pic.headers['content-type']).toBe('image/webp');
        // A WebP file is a RIFF container whose bytes 8 to 11 spell WEBP, so this checks the
        // content itself and not just the header.
        expect(pic.rawPayload.subarray(8, 12).toString('latin1')).toBe('WEBP');
      }
      const text = await seeded.app.inject({ method: 'GET', url: '/app/login/ad?advType=1&advLocation=0&putArea=320583' });
      expect(text.json<{ data: { advContent: string }[] }>().data[0].advContent).toBe(SEEDED_ADVERTS.homeText);
    } finally {
      await seeded.app.close();
    }
  });
});
