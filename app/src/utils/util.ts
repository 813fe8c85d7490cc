import { settings } from '../common/settings';
import type { System } from '../platform/types';

/** 750 design units are the width of the screen. */
export const DESIGN_WIDTH = 750;

export interface Util {
  /** WeChat open-platform application id, sent with WeChat sign-in and binding. */
  readonly wechatAppId: string;
  /** The SMS signature sent with every code request. */
  readonly signName: string;
  /**
   * Height in design units left for a screen's scrolling area, as "Nupx" text: the window height
   * scaled to 750 units across, less the status bar (as it comes, unscaled) and `deduction`.
   */
  getWinHeight(deduction: number): string;
  /** An iPhone with the notched screen (375×812 or 414×896 points). */
  isIphoneX(): boolean;
}

export function createUtil(system: System): Util {
  return {
    wechatAppId: settings.wechatAppId,
    signName: settings.signName,
    getWinHeight(deduction: number): string {
      const { windowHeight, windowWidth, statusBarHeight } = system.info();
      return `${windowHeight * (DESIGN_WIDTH / windowWidth) - statusBarHeight - deduction}upx`;
    },
    isIphoneX(): boolean {
      const { model, screenWidth, screenHeight } = system.info();
      if (!model.toLowerCase().includes('iphone')) return false;
      return (screenWidth === 375 && screenHeight === 812) || (screenWidth === 414 && screenHeight === 896);
    },
  };
}

/** "1226upx" (or a number of units) as a CSS length over the `--upx` unit; "" stays "". */
export function upxToCss(value: string | number): string {
  const units = typeof value === 'number' ? value : Number.parseFloat(value);
  return Number.isFinite(units) ? `calc(${units} * var(--upx))` : '';
}
