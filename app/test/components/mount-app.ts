/*
 * Creates an app on an in-memory platform and mounts components with that app provided to them.
 * The platform is returned beside the app, so a test can trigger events on it and read what it
 * recorded.
 */
import { mount } from '@vue/test-utils';
import type { Component } from 'vue';
import { type AppContext, createQelvoApp } from '../../src/App';
import { APP_KEY } from '../../src/components/context';
import { createMemoryPlatform, type MemoryPlatform, type MemoryPlatformOptions } from '../../src/platform/memory';

/** An app on the memory platform, for components that reach it through useApp(). */
export function makeApp(options: MemoryPlatformOptions = {}): { platform: MemoryPlatform; app: AppContext } {
  const platform = createMemoryPlatform(options);
  return { platform, app: createQelvoApp(platform) };
}

/**
 * Without the provided key, a component calling useApp() would not find this app.
 */
export function mountWithApp<C extends Component>(component: C, app: AppContext, props: Record<string, unknown> = {}) {
  return mount(component as Component, { props, global: { provide: { [APP_KEY as symbol]: app } } });
}
