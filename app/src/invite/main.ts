/*
 * Wires the browser services into one MoreShare, mounts its view and starts the first load; later
 * fragment changes reopen that same object.
 */
import { createApp, watchEffect } from 'vue';
import { createPopupRegistry } from '../platform/popups';
import { WebAlbum } from '../platform/web/album';
import { WebClipboard } from '../platform/web/clipboard';
import { WebFeedback } from '../platform/web/feedback';
import { createWebHttp } from '../platform/web/http';
import { WebPoster } from '../platform/web/poster';
import MoreSharePage from './MoreShare.vue';
import { MoreShare, readRoute } from './moreShare';

// The page for further sharing of the invitation site, served by this server under /invite/.

const feedback = new WebFeedback(createPopupRegistry());
const page = new MoreShare(
  {
    http: createWebHttp(),
    poster: new WebPoster(document),
    clipboard: new WebClipboard(window, feedback),
    album: new WebAlbum(window),
    feedback,
  },
  readRoute(window.location.hash),
);

createApp(MoreSharePage, { page }).mount('#invite');
// The title getter reads reactive state, so this runs again when the card arrives; until then it
// gives "分享".
watchEffect(() => {
  document.title = page.title;
});
// open() releases the old poster and clears the card; load()'s round count drops late replies.
window.addEventListener('hashchange', () => void page.open(readRoute(window.location.hash)));
void page.load();
