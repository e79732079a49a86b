/** The window options of a screen as the stack draws them: title bar, colours, overlay windows. */

export interface TitleButton {
  text: string;
  fontSize: string;
  width: string;
}

/** Frame of an overlay window; lengths are CSS lengths or screen units ("670rpx"). */
export interface OverlayFrame {
  width?: string;
  height?: string;
  top?: string;
  left?: string;
  right?: string;
  bottom?: string;
  /** Centre the window in the screen. */
  centred?: boolean;
  opacity?: number;
  zIndex?: number;
  background?: string;
  borderRadius?: string;
}

export interface OverlaySpec {
  id: string;
  /** Module of the window's logic and view. */
  path: string;
  frame: OverlayFrame;
}

export interface WindowOptions {
  /** undefined: the screen sets no title and shows the default one. */
  title?: string;
  /** false: the screen has no title bar at all. */
  titleBar?: boolean;
  backgroundColor?: string;
  frontColor?: '#000000' | '#ffffff';
  pullDownRefresh?: boolean;
  /** 'auto' follows the device orientation. */
  orientation?: 'portrait' | 'auto';
  buttons?: TitleButton[];
  overlays?: OverlaySpec[];
}

export interface PageSpec extends WindowOptions {
  path: string;
}
