/** The invoice form: kind and body of the invoice, title with a company lookup, tax, bank and recipient data. */
import { reactive } from 'vue';
import type { ScreenContext } from '../context';
import type { Query } from '../../platform/runtime/runtime';
import { decodeJsonParam } from '../../router/lib/encode';
import { readCompanyList, readInvoiceProfile, type CompanyRecord } from '../../api/records/invoice';
import { readMoneyInfo, type InvoiceDraft } from '../../shared/invoiceDraft';
import { oneAtATime } from '../../shared/oneAtATime';
import { PAGE } from '../../router/pages';

/**
 * The fields setField may write. The title `name` is left out because its changes go through
 * titleInput, which also starts the company lookup.
 */
export type BillField = 'code' | 'sendMail' | 'openBankName' | 'openBankId' | 'regAddress' | 'regPhone' | 'userName' | 'mobile' | 'address';

/** What the form holds of the draft it hands on, and its own switches and the mail address. */
type BillState = Omit<InvoiceDraft, 'totalElecPrice' | 'totalSevicePrice' | 'idList'> & {
  /**
   * Moves together with `invoiceForm`: true goes with 0 and false with 1, so code that changes one
   * must change the other.
   */
  type: boolean;
  canTicket: boolean;
  isType: boolean;
  sendMail: string;
};

/** Whether "下一步" may go on: emptiness only, as the form asks for no formats. */
function formComplete(s: BillState): boolean {
  const filled = (...v: string[]) => v.every((x) => x !== '');
  // Form 1 needs all ten texts, bank and registration data included.
  if (s.invoiceForm === 1) {
    return filled(s.name, s.code, s.sendMail, s.openBankName, s.openBankId, s.regAddress, s.regPhone, s.userName, s.mobile, s.address);
  }
  // Form 0 leaves bank and registration data optional, and needs the tax code just while `type2`
  // is false: with an empty code, a person passes and a company does not.
  return filled(s.name, s.sendMail, s.userName, s.mobile, s.address) && (s.type2 || s.code !== '');
}

export default function bill(ctx: ScreenContext) {
  const { api, feedback } = ctx;
  const state = reactive({
    invoiceForm: 1 as 0 | 1,
    type: false,
    type2: false,
    canTicket: true,
    isType: true,
    name: '',
    code: '',
    sendMail: '',
    openBankName: '',
    openBankId: '',
    regAddress: '',
    regPhone: '',
    userName: '',
    mobile: '',
    address: '',
    totalElecPrice: '' as number | '',
    totalSevicePrice: '' as number | '',
    idList: [] as string[],
    list: [] as CompanyRecord[],
    isShow: false,
  });
  const next = oneAtATime();
  /** The title text last looked up: one call per change of the text. */
  let lookedUp = '';

  // Prefills the recipient data. When the call brings no data or the record cannot be read, the
  // form keeps its defaults.
  async function loadProfile() {
    const out = await ctx.call(api.BILL.getInfo());
    if (out.kind !== 'data') return;
    const p = readInvoiceProfile(out.data);
    if (!p) return;
    state.canTicket = p.canTicket;
    // Without `canTicket` the form moves to form 0, and chooseSpecial then keeps it there.
    if (!p.canTicket) {
      state.type = true;
      state.invoiceForm = 0;
      state.isType = false;
    }
    // The global pattern removes every comma: "A,B,C" with the address "1 Road" becomes "ABC1
    // Road".
    state.address = p.cityAndArea.replace(/,/g, '') + p.address;
    state.mobile = p.receivePhone;
    state.userName = p.userName;
    state.sendMail = p.receiveMail;
  }

  async function lookUp(text: string) {
    const out = await ctx.call(api.BILL.getCompanyInfo({ invoiceForm: state.invoiceForm, companyName: text }));
    // Only the answer for what the field holds now: a late answer for older text is stale.
    if (text !== state.name || out.kind !== 'data') return;
    const list = readCompanyList(out.data);
    // An unreadable answer keeps the list already held.
    if (!list) return;
    state.list = list;
    if (list.length > 0) state.isShow = true;
  }

  return {
    state,
    onLoad(query: Query) {
      // If the parameter cannot be read, both totals stay "" and goNext hands them on as 0.
      const money = readMoneyInfo(decodeJsonParam(query.moneyInfo));
      if (money) {
        state.totalElecPrice = money.totalElecPrice;
        state.totalSevicePrice = money.totalSevicePrice;
        state.idList = money.idList;
      }
      // Not awaited, so the form can be used while the profile is still on its way.
      void loadProfile();
    },

    // Form 1 exists for companies alone, so choosing it also clears `type2`.
    chooseSpecial() {
      if (state.canTicket) {
        state.type = false;
        state.invoiceForm = 1;
        state.type2 = false;
      } else {
        state.type = true;
        state.invoiceForm = 0;
      }
    },
    chooseOrdinary() {
      state.type = true;
      state.invoiceForm = 0;
    },
    chooseCompany() {
      state.type2 = false;
    },
    choosePerson() {
      // Copies `type` so that a person can be chosen on form 0 alone; on form 1 this leaves
      // `type2` false.
      state.type2 = state.type;
    },

    /** A change of the title's text (the view reports it once a composition ends). */
    titleInput(text: string) {
      state.name = text;
      if (text === lookedUp) return;
      // Recorded before the empty check, so typing a name, clearing it and typing it again looks
      // it up again.
      lookedUp = text;
      if (text === '') {
        state.isShow = false;
        return;
      }
      void lookUp(text);
    },
    pickCompany(c: CompanyRecord) {
      state.name = c.companyName;
      // Marks the picked name as already looked up; otherwise the view reporting this text would
      // start a lookup and reopen the list.
      lookedUp = c.companyName;
      state.code = c.taxNo;
      state.openBankName = c.openBankName;
      state.openBankId = c.openBankAccountNo;
      state.regAddress = c.registerAddress;
      // The company's number fills the registration phone; the recipient's `mobile` is left alone.
      state.regPhone = c.mobile;
      state.isShow = false;
    },
    setField(field: BillField, value: string) {
      state[field] = value;
    },

    goNext() {
      return next.run(async () => {
        // Returning here ends the run before a draft is built, so an incomplete form never
        // navigates.
        if (!formComplete(state)) return feedback.showToast({ title: '请填写完整信息', icon: 'none' });
        // Copied field by field, which keeps the form's switches and the company list out of the
        // draft. Totals still "" become 0, since the draft is meant to carry numbers.
        const draft: InvoiceDraft = {
          invoiceForm: state.invoiceForm,
          name: state.name,
          code: state.code,
          openBankName: state.openBankName,
          openBankId: state.openBankId,
          regAddress: state.regAddress,
          regPhone: state.regPhone,
          userName: state.userName,
          mobile: state.mobile,
          address: state.address,
          type2: state.type2,
          totalElecPrice: state.totalElecPrice === '' ? 0 : state.totalElecPrice,
          totalSevicePrice: state.totalSevicePrice === '' ? 0 : state.totalSevicePrice,
          idList: state.idList,
        };
        // The draft travels as one JSON text in the `list` parameter.
        await ctx.go('navigateTo', PAGE.checkMessage, { list: JSON.stringify(draft) });
      });
    },

    onShareAppMessage: () => ctx.app.onShareAppMessage(),
  };
}
