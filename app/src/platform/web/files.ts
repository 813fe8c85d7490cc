// Local files of the web platform: a Blob or File picked in the page gets a "blob:" address that
// the rest of the app passes around as a path, and uploads read the file back from it.

const registry = new Map<string, Blob>();

/** Keeps the file and returns its path (a "blob:" address usable as an image source too). */
export function registerFile(file: Blob): string {
  const path = URL.createObjectURL(file);
  registry.set(path, file);
  return path;
}

export function lookupFile(path: string): Blob | undefined {
  return registry.get(path);
}

/** Forgets the file and frees its address. */
export function releaseFile(path: string): void {
  if (registry.delete(path)) URL.revokeObjectURL(path);
}

/** The file behind a path: a registered one, else whatever the page itself can still read. */
export async function readFile(path: string): Promise<Blob | undefined> {
  const known = registry.get(path);
  if (known) return known;
  if (!path.startsWith('blob:') && !path.startsWith('data:')) return undefined;
  try {
    const reply = await fetch(path);
    return reply.ok ? await reply.blob() : undefined;
  } catch {
    return undefined;
  }
}

/** A file name for the upload's form part: the File's own name, else one from the path. */
export function fileNameOf(path: string, file: Blob): string {
  if (typeof File !== 'undefined' && file instanceof File && file.name) return file.name;
  const extension = file.type.startsWith('image/') ? `.${file.type.slice(6).replace('jpeg', 'jpg')}` : '';
  const last = path.split('/').pop() || 'file';
  return /\.[a-z0-9]+$/i.test(last) ? last : `${last}${extension}`;
}
