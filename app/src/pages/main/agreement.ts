import { reactive } from 'vue';
import { type LoadState, settled } from '../../common/load';
import { Screen } from '../../common/screen';
import { URL } from '../../common/url';
import { sanitizeAgreementHtml } from './agreementHtml';

export interface AgreementState {
  code: string;
  name: string;
  /** The agreement as HTML, already sanitised. */
  content: string;
  winHeight: string;
  /** The text's load: out, in, or not to be had. */
  load: LoadState;
}

/** `data` of FIND_DISTRIBUTE_AGREEMENT. */
interface AgreementText {
  content?: string;
}

/** One agreement or explanatory text the server keeps under a code; the title is its name. */
export default class Agreement extends Screen<AgreementState> {
  override readonly state: AgreementState = reactive({
    code: '',
    name: '',
    content: '',
    winHeight: this.util.winHeight(88),
    load: 'loading',
  });

  override onLoad(query: Record<string, string>): Promise<void> {
    this.state.code = query.code ?? '';
    this.state.name = query.name ?? '';
    return this.findAgreement();
  }

  async findAgreement(): Promise<void> {
    if (this.state.load === 'failed') this.state.load = 'loading';
    try {
      const reply = await this.depot.get<AgreementText | null>(URL.EC_PRODUCT.FIND_DISTRIBUTE_AGREEMENT, { code: this.state.code });
      const { code, message, data } = reply.data;
      this.state.load = settled(this.state.load, code === 0 && Boolean(data));
      if (code === 0 && data) this.state.content = sanitizeAgreementHtml(data.content ?? '');
      // The text screen's refusal has the success icon and 2000 ms of its own.
      else if (code === 999) this.ui.showToast({ title: message, icon: 'success', duration: 2000 });
    } catch {
      // Statuses are reported by the request client; the text area offers another try.
      this.state.load = settled(this.state.load, false);
    }
  }
}
