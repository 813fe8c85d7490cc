import type { MemoryPlatform } from '../../src/platform/memory';
import type { ModalOptions } from '../../src/platform/types';

/** Lets the app run until a modal is open (or gives up), then answers the oldest; returns what it said. */
export async function answerModal(platform: MemoryPlatform, confirm: boolean): Promise<ModalOptions> {
  for (let i = 0; i < 100 && platform.feedback.openModals.length === 0; i += 1) await new Promise((resolve) => setImmediate(resolve));
  return platform.answerModal(confirm);
}

/** Answers the question `action` asks (yes unless told), waits for the action, and returns the question. */
export async function answering(platform: MemoryPlatform, action: Promise<unknown>, confirm = true): Promise<ModalOptions> {
  const asked = await answerModal(platform, confirm);
  await action;
  return asked;
}
