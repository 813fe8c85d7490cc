// The site's shared styles first, so each page's own rules follow them.
import './site.css';
import { createApp, h, ref, watchEffect } from 'vue';
import { createPopupRegistry } from '../platform/popups';
import { WebAlbum } from '../platform/web/album';
import { WebClipboard } from '../platform/web/clipboard';
import { WebFeedback } from '../platform/web/feedback';
import { createWebHttp } from '../platform/web/http';
import { WebPoster } from '../platform/web/poster';
import MoreSharePage from './MoreShare.vue';
import { MoreShare, readRoute } from './moreShare';
import { isRecruitAddress, RECRUIT_TITLE } from './recruit';
import RecruitOpenShop from './RecruitOpenShop.vue';

// The invitation site, served by this server under /invite/: the shop-opening invitation, and the
// page for further sharing at every other address.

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
const recruiting = ref(isRecruitAddress(window.location.hash));

createApp({ render: () => (recruiting.value ? h(RecruitOpenShop) : h(MoreSharePage, { page })) }).mount('#invite');
watchEffect(() => {
  document.title = recruiting.value ? RECRUIT_TITLE : page.title;
});
window.addEventListener('hashchange', () => {
  recruiting.value = isRecruitAddress(window.location.hash);
  if (!recruiting.value) void page.open(readRoute(window.location.hash));
});
if (!recruiting.value) void page.load();
