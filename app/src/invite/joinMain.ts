import { createWebHttp } from '../platform/web/http';
import type { Timers } from '../platform/types';
import { JoinPage, sendLabel } from './join';

// The staff join page's boot: binds the form the server rendered (the invitation's token on it)
// to its behaviour, and shows the page's state. The server puts this script, built alone, into
// the page itself; the page allows no other.

const timers: Timers = {
  setTimeout: (fn, ms) => window.setTimeout(fn, ms),
  clearTimeout: (handle) => window.clearTimeout(handle as number),
  setInterval: (fn, ms) => window.setInterval(fn, ms),
  clearInterval: (handle) => window.clearInterval(handle as number),
};

function element<T extends HTMLElement>(id: string): T {
  const found = document.getElementById(id);
  if (!found) throw new Error(`the join page has no #${id}`);
  return found as T;
}

const form = element<HTMLFormElement>('join');
const fields = {
  mobile: form.elements.namedItem('mobile') as HTMLInputElement,
  pictureAnswer: form.elements.namedItem('picture') as HTMLInputElement,
  code: form.elements.namedItem('code') as HTMLInputElement,
};
const picture = element<HTMLImageElement>('picture');
const sendButton = element<HTMLButtonElement>('send');
const submit = element<HTMLButtonElement>('submit');
const tip = element('tip');

const page = new JoinPage({ http: createWebHttp(), timers }, form.getAttribute('data-token') ?? '');

/** The fields as they are now (typed, pasted or filled in by the browser). */
function readFields(): void {
  for (const [name, input] of Object.entries(fields)) page.state[name as keyof typeof fields] = input.value;
}

function render(): void {
  const s = page.state;
  for (const [name, input] of Object.entries(fields)) {
    const value = s[name as keyof typeof fields];
    if (input.value !== value) input.value = value;
  }
  if (s.picture && picture.getAttribute('src') !== s.picture) picture.src = s.picture;
  if (s.codeSn) picture.setAttribute('data-sn', s.codeSn);
  sendButton.disabled = !page.canSend;
  sendButton.textContent = sendLabel(s.countdown);
  submit.disabled = s.sending === 'join';
  tip.textContent = s.tip;
  if (s.done !== null) {
    element('form-area').hidden = true;
    element('done-title').textContent = s.done;
    element('done').hidden = false;
  }
}

page.onChange(render);
for (const input of Object.values(fields)) input.addEventListener('input', readFields);
picture.addEventListener('click', () => void page.loadPicture());
sendButton.addEventListener('click', () => {
  readFields();
  void page.sendCode();
});
form.addEventListener('submit', (event) => {
  event.preventDefault();
  readFields();
  void page.join();
});
void page.loadPicture();
