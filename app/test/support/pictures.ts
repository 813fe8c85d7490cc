import type { MemoryPicture } from '../../src/platform/memory';

// Two tiny PNGs of different colours (4×3), so they get different content keys.
export const RED = 'iVBORw0KGgoAAAANSUhEUgAAAAQAAAADCAIAAAA7ljmRAAAACXBIWXMAAAPoAAAD6AG1e1JrAAAAEElEQVR4nGP44eUARww4OQBpqhIZB9zetwAAAABJRU5ErkJggg==';
export const BLUE = 'iVBORw0KGgoAAAANSUhEUgAAAAQAAAADCAIAAAA7ljmRAAAACXBIWXMAAAPoAAAD6AG1e1JrAAAAEElEQVR4nGPQrr4GRww4OQBTihHR454D7QAAAABJRU5ErkJggg==';

/** A picture the memory chooser can hand out, from its Base64 bytes. */
export const png = (name: string, base64: string): MemoryPicture => ({ name, bytes: Uint8Array.from(atob(base64), (c) => c.charCodeAt(0)) });
