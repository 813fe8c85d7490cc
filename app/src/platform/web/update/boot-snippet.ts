// What every build's index.html carries for the start (build-plugin.ts puts it there): the version
// meta, the start artwork that stays until the app closes it, and the boot guard. The guard is a
// classic script (its own file, first in the head), so it runs before the app's modules and still
// works when they throw.

// The contract by its relative path: Vite's config loader (this file runs inside vite.config.ts)
// leaves package imports to Node, which does not load a package's .ts files.
import { VERSION_META } from '../../../../../contract/update-package.ts';
import { SPLASH_ID } from './splash.ts';

/** The boot guard's file at the app's root. */
export const BOOT_GUARD_FILE = 'qelvo-boot.js';

/** A start that shows no first screen within this bound has failed. */
export const BOOT_BOUND_MS = 15000;

export const SPLASH_CSS = `
#${SPLASH_ID}{position:fixed;inset:0;z-index:2147483000;display:flex;flex-direction:column;align-items:center;
justify-content:center;gap:18px;background:#fff;transition:opacity .25s ease}
#${SPLASH_ID}.qelvo-splash-closing{opacity:0;pointer-events:none}
#${SPLASH_ID} .qelvo-splash-name{font:600 22px/1 -apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;
letter-spacing:2px;color:#333}
`;

export const SPLASH_HTML = `<div id="${SPLASH_ID}" aria-hidden="true">
<svg width="96" height="96" viewBox="0 0 96 96" role="img" aria-label="Qelvo">
<rect width="96" height="96" rx="24" fill="#f84a40"/>
<circle cx="46" cy="45" r="22" fill="none" stroke="#fff" stroke-width="9"/>
<path d="M56 56l16 16" stroke="#fff" stroke-width="9" stroke-linecap="round"/>
</svg>
<div class="qelvo-splash-name">Qelvo</div>
</div>`;

// Reports a failed start to the service worker, which answers whether starting again runs the
// previous version (only a version on trial after an update has one). Errors of pictures are no
// failure; errors of scripts, module preloads and style sheets are.
export const GUARD_SCRIPT = `
(function () {
  var meta = document.querySelector('meta[name="${VERSION_META}"]');
  var boot = window.__qelvoBoot = {
    root: location.href.split('#')[0].split('?')[0].replace(/[^/]*$/, ''),
    version: meta ? meta.getAttribute('content') : '',
    confirmed: false,
    failed: false
  };
  var timer = setTimeout(function () { fail('no first screen within ${BOOT_BOUND_MS} ms'); }, ${BOOT_BOUND_MS});
  function onError(event) {
    var target = event.target;
    var tag = target && target.tagName;
    if (event instanceof ErrorEvent || tag === 'SCRIPT' || (tag === 'LINK' && /stylesheet|modulepreload/.test(target.rel))) {
      fail(event.message || ('cannot load ' + (target.src || target.href)));
    }
  }
  function onRejection(event) {
    fail(String(event.reason && event.reason.message || event.reason));
  }
  function stop() {
    clearTimeout(timer);
    removeEventListener('error', onError, true);
    removeEventListener('unhandledrejection', onRejection);
  }
  function fail(reason) {
    if (boot.confirmed || boot.failed) return;
    boot.failed = true;
    stop();
    var worker = navigator.serviceWorker && navigator.serviceWorker.controller;
    if (!worker || !window.MessageChannel) return;
    var channel = new MessageChannel();
    channel.port1.onmessage = function (answer) {
      if (answer.data && answer.data.reload) location.replace(boot.root);
    };
    worker.postMessage({ type: 'qelvo-boot-failed', version: boot.version, reason: reason }, [channel.port2]);
  }
  boot.confirm = function () {
    if (boot.failed) return false;
    boot.confirmed = true;
    stop();
    return true;
  };
  addEventListener('error', onError, true);
  addEventListener('unhandledrejection', onRejection);
})();
`;
