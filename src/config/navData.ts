/** The ten fixed layouts of the bottom tab bar, chosen per screen and charge state. */

/** 0 = normal tab, 1 = scan button, 3 = charging-in-progress button. */
export type TabSlotStyle = 0 | 1 | 3;

export interface TabSlot {
  name: string;
  current: 0 | 1;
  style: TabSlotStyle;
  ico: string;
  fn: string;
}

export type TabLayout = readonly TabSlot[];

export type TabLayoutName =
  | 'navDataA1'
  | 'navDataA2'
  | 'navDataA3'
  | 'navDataA4'
  | 'navDataB1'
  | 'navDataB2'
  | 'navDataB3'
  | 'navDataB4'
  | 'navDataC1'
  | 'navDataC2';

/** Slot index that is current in a layout, or null for the C layouts. */
type CurrentSlot = 0 | 1 | 3 | 4 | null;

function layout(middle: 1 | 3, current: CurrentSlot): TabLayout {
  const slot = (i: number, s: Omit<TabSlot, 'current'>): TabSlot => ({ ...s, current: i === current ? 1 : 0 });
  return Object.freeze([
    slot(0, { name: '地图', ico: 'icon-daohang', style: 0, fn: 'goToNavigation' }),
    slot(1, { name: '列表', ico: 'icon-huiyizhoubian', style: 0, fn: 'goToSurrounding' }),
    slot(2, { name: '', ico: '', style: middle, fn: middle === 1 ? 'scan' : 'goToChargePower' }),
    slot(3, { name: '订单', ico: 'icon-dingdan', style: 0, fn: 'goToOrder' }),
    slot(4, { name: '我的', ico: 'icon-wode', style: 0, fn: 'goToMine' }),
  ].map((s) => Object.freeze(s)));
}

export function tabLayouts(): Record<TabLayoutName, TabLayout> {
  return {
    navDataA1: layout(1, 0),
    navDataA2: layout(1, 1),
    navDataA3: layout(1, 3),
    navDataA4: layout(1, 4),
    navDataB1: layout(3, 0),
    navDataB2: layout(3, 1),
    navDataB3: layout(3, 3),
    navDataB4: layout(3, 4),
    navDataC1: layout(1, null),
    navDataC2: layout(3, null),
  };
}
