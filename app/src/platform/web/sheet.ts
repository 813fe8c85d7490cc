import { Popup } from 'vant';
import 'vant/es/popup/style/index.mjs';
import { createApp, h, ref, type VNode } from 'vue';

// A bottom sheet outside the screens' tree: a Vant popup holding one component, mounted on its own
// and removed once it has closed. The pickers of the platform open in it.

/** Resolves with what `content` finishes with, or `cancelled` when closed otherwise or `until` aborts. */
export function openSheet<T>(content: (finish: (value: T) => void) => VNode, cancelled: T, until?: AbortSignal): Promise<T> {
  return new Promise<T>((resolve) => {
    if (until?.aborted) {
      resolve(cancelled);
      return;
    }
    const host = document.createElement('div');
    host.className = 'q-sheet-host';
    (document.querySelector('.q-frame') ?? document.body).appendChild(host);
    const show = ref(true);
    let settled = false;
    const finish = (value: T) => {
      if (settled) return;
      settled = true;
      until?.removeEventListener('abort', abort);
      show.value = false;
      resolve(value);
    };
    const abort = () => finish(cancelled);
    until?.addEventListener('abort', abort);
    const app = createApp({
      render: () =>
        h(
          Popup,
          {
            show: show.value,
            position: 'bottom',
            round: true,
            'onUpdate:show': (value: boolean) => {
              if (!value) finish(cancelled);
            },
            onClosed: () => {
              app.unmount();
              host.remove();
            },
          },
          { default: () => content(finish) },
        ),
    });
    app.mount(host);
  });
}
