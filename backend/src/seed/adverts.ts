/**
 * Seeded adverts for the four places the app asks about: the popup pictures and the text bar of the
 * map home, the carousel and the text bar of the charging screen. Home-region adverts are placed
 * for Suzhou (so every district of it sees them); one text advert runs everywhere else too.
 */
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { SeedStep } from './step.ts';
import { SEEDED_PICTURES } from './step.ts';

const assets = (name: string) => fileURLToPath(new URL(`./assets/${name}`, import.meta.url));

export const ADVERT_PICTURES = {
  newcomer: 'advert/popup-newcomer.webp',
  valley: 'advert/popup-valley.webp',
} as const;

/** The area code the home-region adverts are placed for: Suzhou, the city around the fallback position. */
export const HOME_AREA = '320500';

export const SEEDED_ADVERTS = {
  homeText: 'Voltaro 新用户首次充电满30元立减10元，夜间23:00后充电服务费5折，详情点击查看 >>',
  everywhereText: '欢迎使用 Voltaro 充电：扫码即充，随充随停，账单清晰可查',
  newcomerLink: 'https://voltaro.example.com/activity/newcomer',
  valleyLink: 'https://voltaro.example.com/activity/valley',
} as const;

export const advertsSeed: SeedStep = {
  name: 'adverts',
  async run({ repos, at }) {
    for (const [key, objectName] of Object.entries(ADVERT_PICTURES)) {
      await repos.files.put({
        objectName,
        contentType: 'image/webp',
        data: fs.readFileSync(assets(`popup-${key}.webp`)),
        createdAt: at(0),
      });
    }
    const a = repos.adverts;
    const createdAt = at(0);
    // Map home: popup pictures and the text bar.
    await a.insert({ advType: 0, advLocation: 0, putArea: HOME_AREA, advPicture: ADVERT_PICTURES.newcomer, jumpConnection: SEEDED_ADVERTS.newcomerLink, sortOrder: 1, createdAt });
    await a.insert({ advType: 0, advLocation: 0, putArea: HOME_AREA, advPicture: ADVERT_PICTURES.valley, jumpConnection: SEEDED_ADVERTS.valleyLink, sortOrder: 2, createdAt });
    await a.insert({ advType: 1, advLocation: 0, putArea: HOME_AREA, advContent: SEEDED_ADVERTS.homeText, jumpConnection: SEEDED_ADVERTS.newcomerLink, sortOrder: 1, createdAt });
    await a.insert({ advType: 1, advLocation: 0, putArea: '', advContent: SEEDED_ADVERTS.everywhereText, sortOrder: 9, createdAt });
    // Charging screen: the banner carousel and two text adverts (that screen shows the last).
    SEEDED_PICTURES.banners.forEach((advPicture, i) =>
      a.insert({ advType: 0, advLocation: 2, putArea: '', advPicture, jumpConnection: SEEDED_ADVERTS.valleyLink, sortOrder: i + 1, createdAt }),
    );
    await a.insert({ advType: 1, advLocation: 2, putArea: '', advContent: SEEDED_ADVERTS.everywhereText, sortOrder: 1, createdAt });
    await a.insert({ advType: 1, advLocation: 2, putArea: HOME_AREA, advContent: '充电中请勿移动车辆，充满后请及时挪车，方便他人使用', sortOrder: 2, createdAt });
  },
};
