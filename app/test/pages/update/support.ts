import { createHash } from 'node:crypto';
import { expect, vi } from 'vitest';
import { type AppContext, createQelvoApp } from '../../../src/App';
import { settings } from '../../../src/common/settings';
import type Update from '../../../src/pages/update/update';
import { createMemoryPlatform, type MemoryPlatform } from '../../../src/platform/memory';
import { makePackage, type MemoryDownloadReply, type MemoryUpdateOptions } from '../../../src/platform/memory/update';
import type { ModalOptions, RouteTarget } from '../../../src/platform/types';
import type { UpdateManifest, UpdatePlatformBlock } from '@qelvo/contract/update';

export const MANIFEST_URL = settings.updateUrl;

export function packageUrl(version: string, mirror = ''): string {
  return `https://${mirror || 'cdn'}.qelvo.test/appupdate/packages/qelvo-${version}.zip`;
}

export function block(min = '0.0.0', extra: Partial<UpdatePlatformBlock> = {}): UpdatePlatformBlock {
  return { min_hotupdate_ver: min, install: 'https://qelvo.test/install', ...extra };
}

export function manifestOf(version: string, extra: Partial<UpdateManifest> = {}): UpdateManifest {
  return { version, download: packageUrl(version), size: 0, android: block(), iphone: block(), ...extra };
}

export interface Phone {
  platform: MemoryPlatform;
  app: AppContext;
  screen: Update;
}

export interface PhoneOptions extends MemoryUpdateOptions {
  /** The manifest served (an object is served as JSON); omit to serve none (404). */
  manifest?: UpdateManifest | MemoryDownloadReply;
  token?: string;
  storedVersion?: string;
  updateStorage?: Record<string, unknown>;
  /** The address the app is opened at (a deep link, a reload); omit for its start. */
  openedAt?: RouteTarget;
}

/** Builds a real package of `version` and serves it at every address given; returns the manifest fields. */
export async function servePackage(
  platform: MemoryPlatform,
  version: string,
  urls: string[] = [packageUrl(version)],
): Promise<Pick<UpdateManifest, 'size' | 'sha256'>> {
  const bytes = await makePackage(version);
  for (const url of urls) platform.update.serve(url, { body: bytes });
  return { size: bytes.length, sha256: createHash('sha256').update(bytes).digest('hex') };
}

export function serveManifest(platform: MemoryPlatform, manifest: UpdateManifest | MemoryDownloadReply): void {
  const isManifest = typeof manifest === 'object' && 'version' in manifest;
  platform.update.serve(MANIFEST_URL, isManifest ? { body: JSON.stringify(manifest) } : (manifest as MemoryDownloadReply));
}

export function phonePlatform(options: PhoneOptions = {}): MemoryPlatform {
  const { manifest, token, storedVersion, updateStorage, openedAt, ...update } = options;
  const platform = createMemoryPlatform({
    update,
    initialRoute: openedAt ?? null,
    storage: token === undefined ? {} : { USER_TOKEN: token },
    updateStorage: { ...updateStorage, ...(storedVersion === undefined ? {} : { current_version: storedVersion }) },
  });
  if (manifest !== undefined) serveManifest(platform, manifest);
  return platform;
}

/** Starts the app on a platform: the update screen opens and begins its check. */
export async function startOn(platform: MemoryPlatform): Promise<Phone> {
  const app = createQelvoApp(platform);
  await app.nav.start();
  const screen = app.nav.stack[0].screen as Update;
  return { platform, app, screen };
}

export function startPhone(options: PhoneOptions = {}): Promise<Phone> {
  return startOn(phonePlatform(options));
}

/** Waits for the next dialog the app opens and returns what it shows. */
export async function nextModal(platform: MemoryPlatform): Promise<ModalOptions> {
  await vi.waitFor(() => expect(platform.feedback.openModals).toHaveLength(1));
  return platform.feedback.openModals[0];
}

/** Answers the open dialog and waits for the app to go as far as it can. */
export async function answer(phone: Phone, confirm: boolean): Promise<void> {
  phone.platform.answerModal(confirm);
  await settle(phone);
}

/** Until the check has ended or waits for a dialog. */
export async function settle(phone: Phone): Promise<void> {
  let done = false;
  void phone.screen.running.then(() => {
    done = true;
  });
  await vi.waitFor(() => expect(done || phone.platform.feedback.openModals.length > 0).toBe(true));
  await phone.app.nav.idle();
}

export function manifestDownloads(platform: MemoryPlatform): number {
  return platform.update.downloads.filter((download) => download.url === MANIFEST_URL).length;
}
