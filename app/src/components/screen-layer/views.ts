import type { Component } from 'vue';
import type { ScreenDef } from '../../common/navigator';

// One load per screen view, shared by every layer that shows the screen.
const loads = new WeakMap<ScreenDef, Promise<Component>>();

function isModule(value: unknown): value is { default: Component } {
  return typeof value === 'object' && value !== null && 'default' in value;
}

export function loadView(def: ScreenDef): Promise<Component> {
  let load = loads.get(def);
  if (!load) {
    load = def.view().then((loaded) => (isModule(loaded) ? loaded.default : (loaded as Component)));
    // A failed chunk (no connection) is tried again by the next layer of this screen.
    load.catch(() => loads.delete(def));
    loads.set(def, load);
  }
  return load;
}
