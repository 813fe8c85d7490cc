import { reactive } from 'vue';
import { DepotError } from '../../common/depot';
import type { Envelope, SettlementAccount, SettlementRecord, SettlementStatusCode } from '@qelvo/contract';
import { type LoadState, settled } from '../../common/load';
import { Pager, type Paging, withPage } from '../../common/pager';
import { Screen } from '../../common/screen';
import { toast } from '../../common/toast';
import { KEYS } from '../../common/store';
import { URL } from '../../common/url';
import { findMyAllInfo } from './myInfo';
import { bindWechat } from './wechatBinding';

export const DETAILS_ROUTE = '/pages/main/settlementDetails';
export const TEXT_AMOUNT_FAILED = '获取累计结算金额失败';
export const TEXT_ACCOUNT_FAILED = '获取结算账户失败';

/** What each state of a settlement is called in the table. */
export const SETTLEMENT_STATES: Record<SettlementStatusCode, string> = { 0: '待结算', 1: '结算中', 2: '已结算' };

/** A settlement as the table shows it: `expirationTime` cut to month and day ("06-02"). */
export interface SettlementRow extends SettlementRecord {
  /** "12-16~12-31": the half month the settlement covers. */
  periodText: string;
  statusName: string;
}

/** Characters 6 to 10 of "2020-06-02 12:30:00": "06-02". */
export function monthAndDay(time: string): string {
  return time.slice(5, 10);
}

export function toSettlementRow(settlement: SettlementRecord): SettlementRow {
  const expirationTime = monthAndDay(settlement.expirationTime);
  return {
    ...settlement,
    expirationTime,
    periodText: `${monthAndDay(settlement.periodStart ?? '')}~${expirationTime}`,
    statusName: SETTLEMENT_STATES[settlement.statusCode] ?? '处理中',
  };
}

/** The account line: the bank or WeChat, the account's last four digits, and the holder. */
export function accountText(account: Partial<SettlementAccount>): string {
  if (!account.accountNo) return '';
  const name = account.accountType === 'WECHAT' ? '微信' : account.bankName || '银行卡';
  return `${name}（尾号${account.accountNo.slice(-4)}）${account.holderName ? ` ${account.holderName}` : ''}`;
}

export interface ShopBillState extends Paging {
  settlementPage: SettlementRow[];
  totalAmount: number;
  settlementAccount: Partial<SettlementAccount>;
  /** Where the account line stands: loading, shown, or a failure with another try. */
  accountLoad: LoadState;
  mobile: string;
  wechatUserId: number | string;
  userType: string;
  menuHeight: string;
}

/** The shop bill: what has been paid, where it goes, and the settlements, twice a month. */
export default class ShopBill extends Screen<ShopBillState> {
  override readonly state: ShopBillState = reactive({
    page: 0,
    size: 20,
    totalPages: null,
    load: 'loading',
    settlementPage: [],
    totalAmount: 0,
    settlementAccount: {},
    accountLoad: 'loading',
    mobile: '',
    wechatUserId: 0,
    userType: this.store.text(KEYS.USER_TYPE),
    menuHeight: this.util.winHeight(88),
  }) as ShopBillState;

  private binding = false;

  private readonly pager = new Pager<SettlementRecord>(this, this.state, {
    request: (page, size) =>
      this.depot.get(`${URL.USER.FIND_SETTLEMENT_PAGE}?page=${page}&size=${size}&sort=statusCode,desc&sort=id,desc`, {
        cid: this.store.text(KEYS.CURRENT_COMPANY_ID),
      }),
    take: (content, page) => {
      this.state.settlementPage = withPage(this.state.settlementPage, page, content.map(toSettlementRow));
    },
    refusalIcon: 'success',
    sayWhenComplete: true,
    showsLoading: true,
  });

  override async onShow(): Promise<void> {
    await Promise.all([this.reload(), this.findProcessedSettlementAmount(), this.findMyAllInfo(), this.findSettlementAccountByCid()]);
  }

  override onReachBottom(): Promise<void> {
    return this.findSettlementPage();
  }

  /** The owner binds the account's WeChat for settlement; staff see the account only. */
  get canBindWechat(): boolean {
    return this.state.userType !== 'SHOP_WAITER';
  }

  get wechatAvailable(): boolean {
    return this.platform.wechat.available;
  }

  get wechatBound(): boolean {
    return Boolean(this.state.wechatUserId);
  }

  /** Every settlement has been loaded: "暂无数据" stands under the table. */
  get listComplete(): boolean {
    return this.state.load === 'loaded' && this.state.page >= (this.state.totalPages ?? 0);
  }

  get accountLine(): string {
    return accountText(this.state.settlementAccount);
  }

  findSettlementPage(): Promise<void> {
    return this.pager.next();
  }

  reload(): Promise<void> {
    return this.pager.reload();
  }

  async findProcessedSettlementAmount(): Promise<void> {
    const reply = await this.read<number>(URL.USER.FIND_PROCESSED_SETTLEMENT_AMOUNT, TEXT_AMOUNT_FAILED, {
      companyId: this.store.text(KEYS.CURRENT_COMPANY_ID),
    });
    if (reply) this.state.totalAmount = Number(reply.data) || 0;
  }

  async findSettlementAccountByCid(): Promise<void> {
    const reply = await this.read<SettlementAccount | null>(URL.USER.FIND_SETTLEMENT_ACCOUNT_BY_CID, TEXT_ACCOUNT_FAILED);
    if (reply?.data) this.state.settlementAccount = reply.data;
    this.state.accountLoad = settled(this.state.accountLoad, reply !== undefined);
  }

  async findMyAllInfo(): Promise<void> {
    const info = await findMyAllInfo(this, true);
    if (!info) return;
    this.state.mobile = info.user?.mobile ?? '';
    this.state.wechatUserId = info.user?.wechatUserId ?? '';
  }

  openSettlement(settlement: SettlementRow): Promise<boolean> | undefined {
    if (settlement.id === undefined || settlement.id === null || String(settlement.id) === '') return undefined;
    return this.nav.push(`${DETAILS_ROUTE}?id=${settlement.id}`);
  }

  /** Binds the phone's WeChat for settlement; on success the account is loaded again. */
  async bindWechat(): Promise<void> {
    if (this.binding) return;
    this.binding = true;
    try {
      const bound = await bindWechat(this, '');
      if (bound === null) return;
      this.state.wechatUserId = bound;
      await this.findSettlementAccountByCid();
    } finally {
      this.binding = false;
    }
  }

  /** A read whose refusal (999) and failure (but of an ended session) are told with `failText`; the reply on code 0. */
  private async read<T>(url: string, failText: string, params?: Record<string, unknown>): Promise<Envelope<T> | undefined> {
    try {
      const reply = (await this.depot.get<T>(url, params)).data;
      if (reply.code === 0) return reply;
      if (reply.code === 999) this.ui.showToast(toast.failure(reply.message || failText));
    } catch (error) {
      if (!(error instanceof DepotError) || !error.sessionEnded) this.ui.showToast(toast.failure(failText));
    }
    return undefined;
  }
}
