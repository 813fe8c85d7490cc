import { createPopupRegistry } from '../popups';
import type { Platform, Timers } from '../types';
import { WebFeedback } from './feedback';
import { createWebHttp } from './http';
import { WebNavHost } from './nav';
import { PrefixedStorage, SESSION_PREFIX, UPDATE_PREFIX, WECHAT_STAND_IN_PREFIX } from './storage';
import { WebSystem } from './system';
import { createWebUpdateServices } from './update';
import { WebAlbum } from './album';
import { WebBrowser } from './browser';
import { WebClipboard } from './clipboard';
import { WebQrCode } from './qrcode';
import { WebPoster } from './poster';
import { WebServiceChat } from './service-chat';
import { createWebWechat } from './wechat';
import { WebPicker } from './picker';
import { WebRegionPicker } from './region';
import { WebScanner } from './scanner';
import { WebImageChooser } from './image-chooser';
import { WebReorderer } from './reorder';
import { WebCharts } from './chart';
import { settings } from '../../common/settings';
import { URL } from '../../common/url';
import { WebEventStreams } from './live';
import { WebConnectivity } from './connectivity';
import { WebOfflineStore } from './offline-store';
import { WebNotifications } from './notifications';

export { registerFile, releaseFile } from './files';

const timers: Timers = {
  setTimeout: (fn, ms) => window.setTimeout(fn, ms),
  clearTimeout: (handle) => window.clearTimeout(handle as number),
  setInterval: (fn, ms) => window.setInterval(fn, ms),
  clearInterval: (handle) => window.clearInterval(handle as number),
};

/** The platform services of a browser page. */
export function createWebPlatform(): Platform {
  const popups = createPopupRegistry();
  const navHost = new WebNavHost(window);
  const feedback = new WebFeedback(popups);
  const update = createWebUpdateServices({ quit: () => navHost.quit() });
  const http = createWebHttp();
  return {
    http,
    storage: new PrefixedStorage(window.localStorage, SESSION_PREFIX),
    updateStorage: new PrefixedStorage(window.localStorage, UPDATE_PREFIX),
    navHost,
    feedback,
    system: new WebSystem(window),
    popups,
    timers,
    update,
    wechat: createWebWechat({
      standIn: settings.wechatStandIn,
      win: window,
      feedback,
      http,
      storage: new PrefixedStorage(window.localStorage, WECHAT_STAND_IN_PREFIX),
      codeUrl: URL.USER.WECHAT_STAND_IN_CODE,
    }),
    clipboard: new WebClipboard(window, feedback),
    qrcode: new WebQrCode(),
    poster: new WebPoster(window.document),
    album: new WebAlbum(window),
    browser: new WebBrowser(window),
    serviceChat: new WebServiceChat(),
    picker: new WebPicker(),
    regionPicker: new WebRegionPicker(),
    scanner: new WebScanner(),
    imageChooser: new WebImageChooser(window, feedback),
    reorder: new WebReorderer(),
    eventStreams: new WebEventStreams(),
    connectivity: new WebConnectivity(window),
    offlineStore: new WebOfflineStore(),
    notifications: new WebNotifications(window),
    charts: new WebCharts(),
    now: () => Date.now(),
  };
}
