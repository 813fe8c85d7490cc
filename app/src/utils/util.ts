import { type ComputedRef, computed, shallowRef } from 'vue';
import { settings } from '../common/settings';
import type { System, SystemInfo } from '../platform/types';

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
   * Read inside a computed value or a view, it is read again when the window changes.
   */
  getWinHeight(deduction: number): string;
  /**
   * The height of `getWinHeight` as a value that follows the window (a rotation, a resized
   * window): put it in a screen's state (`winHeight: this.util.winHeight(88)`) and the state
   * reads as the "Nupx" text of the window as it is now. `notchedDeduction` is used instead on a
   * notched iPhone, for the room of its bottom inset.
   */
  winHeight(deduction: number, notchedDeduction?: number): ComputedRef<string>;
  /** An iPhone with the notched screen (375×812 or 414×896 points). */
  isIphoneX(): boolean;
  /** The system information, read afresh; inside a computed value or a view, again when the window changes. */
  systemInfo(): SystemInfo;
}

export function createUtil(system: System): Util {
  // Bumped on each change of the window, so whatever read the window reads it again.
  const windowChanges = shallowRef(0);
  system.watchWindow(() => {
    windowChanges.value += 1;
  });
  const systemInfo = (): SystemInfo => {
    void windowChanges.value;
    return system.info();
  };
  const util: Util = {
    wechatAppId: settings.wechatAppId,
    signName: settings.signName,
    systemInfo,
    getWinHeight(deduction: number): string {
      const { windowHeight, windowWidth, statusBarHeight } = systemInfo();
      return `${windowHeight * (DESIGN_WIDTH / windowWidth) - statusBarHeight - deduction}upx`;
    },
    winHeight(deduction: number, notchedDeduction = deduction): ComputedRef<string> {
      return computed(() => util.getWinHeight(util.isIphoneX() ? notchedDeduction : deduction));
    },
    isIphoneX(): boolean {
      const { model, screenWidth, screenHeight } = systemInfo();
      if (!model.toLowerCase().includes('iphone')) return false;
      return (screenWidth === 375 && screenHeight === 812) || (screenWidth === 414 && screenHeight === 896);
    },
  };
  return util;
}

/** "1226upx" (or a number of units) as a CSS length over the `--upx` unit; "" stays "". */
export function upxToCss(value: string | number): string {
  const units = typeof value === 'number' ? value : Number.parseFloat(value);
  return Number.isFinite(units) ? `calc(${units} * var(--upx))` : '';
}
