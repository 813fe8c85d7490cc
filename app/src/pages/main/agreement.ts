import { reactive } from 'vue';
import { Screen } from '../../common/screen';
import { URL } from '../../common/url';
import { sanitizeAgreementHtml } from './agreementHtml';

export interface AgreementState {
  code: string;
  name: string;
  /** The agreement as HTML, already sanitised. */
  content: string;
  winHeight: string;
}

/** `data` of FIND_DISTRIBUTE_AGREEMENT. */
interface AgreementText {
  content?: string;
}

/** One agreement or explanatory text the server keeps under a code; the title is its name. */
export default class Agreement extends Screen<AgreementState> {
  override readonly state: AgreementState = reactive({ code: '', name: '', content: '', winHeight: this.util.winHeight(88) });

  override onLoad(query: Record<string, string>): Promise<void> {
    this.state.code = query.code ?? '';
    this.state.name = query.name ?? '';
    return this.findAgreement();
  }

  async findAgreement(): Promise<void> {
    try {
      const reply = await this.depot.get<AgreementText | null>(URL.EC_PRODUCT.FIND_DISTRIBUTE_AGREEMENT, { code: this.state.code });
      const { code, message, data } = reply.data;
      if (code === 0 && data) this.state.content = sanitizeAgreementHtml(data.content ?? '');
      // The text screen's refusal has the success icon and 2000 ms of its own.
      else if (code === 999) this.ui.showToast({ title: message, icon: 'success', duration: 2000 });
    } catch {
      // Statuses are reported by the request client; without a reply the text area stays empty.
    }
  }
}
