/** What the screens that locate the driver say when the position is refused. */
export const PERMISSION_TEXTS = {
  /** The question of the map home and the station list. */
  ask: '检测到您没打开定位权限，是否去设置打开？',
  /** The reminder after "取消". */
  grant: '为了方便您的使用,请务必在右上角设置中授予定位权限!',
} as const;
