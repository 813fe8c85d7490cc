#!/usr/bin/env node
// Renders Qelvo's pictures from their SVG sources in app/assets-src/ into the PNG (and one JPEG)
// files the app and the server hand out. The generated files are committed; run this after
// changing a source:
//
//   node scripts/draw-pictures.mjs           render every picture
//   node scripts/draw-pictures.mjs --check   exit 1 when a picture is missing or older than its source

import { existsSync, mkdirSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const SOURCES = join(ROOT, 'app', 'assets-src');
const ASSET = 'server/assets'; // the asset host (served under /asset/)
const STATIC = 'app/public/static/img'; // pictures shipped inside the app
const ICONS = 'app/public/icons'; // home-screen icons of the installed web app

/**
 * source (app/assets-src/<source>.svg) → the files made from it. A target is a path, or
 * [path, width] to render at another width than the source's own.
 */
export const PICTURES = [
  ['back', `${ASSET}/icon0.png`],
  ['logo', `${ASSET}/icon01.png`, `${ASSET}/icon65.png`, [`${ICONS}/icon-192.png`, 192], [`${ICONS}/icon-512.png`, 512], [`${ICONS}/apple-touch-icon.png`, 180]],
  // tab bar: not selected / selected
  ['tab-me', `${ASSET}/icon02.png`],
  ['tab-me-on', `${ASSET}/icon03.png`],
  ['tab-shop', `${ASSET}/icon04.png`],
  ['tab-shop-on', `${ASSET}/icon05.png`],
  ['tab-sale', `${ASSET}/icon06.png`],
  ['tab-sale-on', `${ASSET}/icon07.png`],
  ['tab-pick', `${ASSET}/icon08.png`],
  ['tab-pick-on', `${ASSET}/icon09.png`],
  ['picture-placeholder', `${ASSET}/icon11.png`],
  ['supplier', `${ASSET}/icon12.png`],
  ['service', `${ASSET}/icon13.png`],
  // dashboard menu
  ['menu-products', `${ASSET}/icon14.png`],
  ['menu-marketing', `${ASSET}/icon15.png`],
  ['menu-bill', `${ASSET}/icon16.png`],
  ['menu-shop-info', `${ASSET}/icon17.png`],
  ['menu-orders', `${ASSET}/icon18.png`],
  ['menu-shop-settings', `${ASSET}/icon19.png`],
  ['menu-share-shop', `${ASSET}/icon20.png`],
  ['menu-add-product', `${ASSET}/icon21.png`],
  // share sheets
  ['share-moments', `${ASSET}/icon22.png`, `${STATIC}/friendIcon.png`],
  ['share-link', `${ASSET}/icon23.png`, `${STATIC}/copyIcon.png`],
  ['share-wechat', `${ASSET}/icon24.png`, `${STATIC}/wxIcon.png`],
  ['share-more', `${ASSET}/icon25.png`, `${STATIC}/shareIcon.png`],
  ['share-qr', `${ASSET}/shareCodeIcon.png`],
  ['share-poster', `${ASSET}/posterIcon.png`],
  // add-product chooser
  ['add-button', `${ASSET}/icon26.png`],
  ['chooser-market', `${ASSET}/icon27.png`],
  ['chooser-own', `${ASSET}/icon28.png`],
  ['add-image', `${ASSET}/icon31.png`],
  ['buyer', `${ASSET}/icon33.png`],
  ['red-select', `${ASSET}/newVersionImg/redSelect.png`],
  ['preview', `${ASSET}/previewIcon.png`],
  ['wechat-sign-in', `${ASSET}/weixin1.png`],
  ['wechat-contact', `${ASSET}/wxIcon2.png`, `${STATIC}/wxIcon2.png`],
  ['quote-open', `${ASSET}/shangyinhao.png`, `${STATIC}/shangyinhao.png`],
  ['quote-close', `${ASSET}/xiayinhao.png`, `${STATIC}/xiayinhao.png`],
  ['help-example', `${ASSET}/helpEg.png`, `${STATIC}/helpEg.png`],
  ['add-square', `${ASSET}/addIcon.png`, `${STATIC}/addIcon.png`],
  ['delete', `${ASSET}/delIcon.png`, `${STATIC}/delIcon.png`],
  ['empty', `${ASSET}/emptyIcon.png`, `${STATIC}/emptyIcon.png`],
  ['help', `${ASSET}/helpIcon.png`, `${STATIC}/helpIcon.png`],
  // pictures only the app ships
  ['warning', `${STATIC}/wain.png`],
  ['phone', `${STATIC}/telIcon.png`],
  ['provider', `${STATIC}/providerIcon.png`],
  // order status band (white, drawn on the red band)
  ['order-paid', `${STATIC}/orderIcon1.png`],
  ['order-unpaid', `${STATIC}/orderIcon2.png`],
  ['order-complete', `${STATIC}/orderIcon3.png`],
  ['order-shipped', `${STATIC}/orderIcon4.png`],
  ['order-closed', `${STATIC}/orderIcon5.png`],
  ['arrow-right', `${STATIC}/arrow2.png`],
  ['coin', `${STATIC}/moneyIcon.png`],
  ['close', `${STATIC}/closeIcon.png`],
  // staff list: a member without a profile picture, a ticked selection circle
  ['head-default', `${STATIC}/defaultHead.png`],
  ['circle-ticked', `${STATIC}/selectedIcon.png`],
  ['sample-product', `${STATIC}/2.jpg`],
];

function loadSharp() {
  // sharp is a dependency of the server workspace (hoisted to the root by npm).
  const require = createRequire(join(ROOT, 'server', 'package.json'));
  return require('sharp');
}

function targets() {
  return PICTURES.flatMap(([source, ...outs]) =>
    outs.map((out) => {
      const [path, width] = Array.isArray(out) ? out : [out, undefined];
      return { source: join(SOURCES, `${source}.svg`), path: join(ROOT, path), width };
    }),
  );
}

async function render(sharp, { source, path, width }) {
  mkdirSync(dirname(path), { recursive: true });
  let image = sharp(source, { density: width ? 72 * 4 : 72 });
  if (width) image = image.resize({ width });
  image = path.endsWith('.jpg') ? image.flatten({ background: '#ffffff' }).jpeg({ quality: 86 }) : image.png({ compressionLevel: 9 });
  await image.toFile(path);
}

function stale({ source, path }) {
  return !existsSync(path) || statSync(path).mtimeMs < statSync(source).mtimeMs;
}

async function main() {
  const all = targets();
  const missing = all.filter((t) => !existsSync(t.source));
  if (missing.length) {
    for (const t of missing) console.error(`missing source ${t.source}`);
    process.exit(1);
  }
  if (process.argv.includes('--check')) {
    const old = all.filter(stale);
    for (const t of old) console.error(`out of date: ${t.path.slice(ROOT.length + 1)}`);
    process.exit(old.length ? 1 : 0);
  }
  const sharp = loadSharp();
  for (const t of all) await render(sharp, t);
  console.log(`drew ${all.length} pictures from ${PICTURES.length} sources`);
}

await main();
