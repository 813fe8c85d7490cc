// Where a screen's data stands, one flag per thing the screen loads: its reply is out, it came,
// or it could not be had (no reply, a refusal, a status the request client reported). Views show
// it with the `load-state` component: a loading indicator, the content, or a failure with a way
// to try again. A form whose record did not load must not be saved: saving would write blanks
// over what the server keeps.

export type LoadState = 'loading' | 'loaded' | 'failed';

/** The state after a load: what was shown once stays shown when a later load of it fails. */
export function settled(previous: LoadState, ok: boolean): LoadState {
  return ok || previous === 'loaded' ? 'loaded' : 'failed';
}

/** Said when a form is saved before its record has loaded. */
export const TEXT_NOT_LOADED = '数据尚未加载成功，请重新加载后再保存';
