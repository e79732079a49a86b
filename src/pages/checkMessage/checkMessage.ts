/** Invoice confirmation: the form's entries read-only, the application sent, the finished note. */
import { reactive } from 'vue';
import type { ScreenContext } from '../context';
import type { Query } from '../../platform/runtime/runtime';
import { decodeJsonParam } from '../../router/lib/encode';
import { formText, readInvoiceDraft, type InvoiceDraft } from '../../shared/invoiceDraft';
import { oneAtATime } from '../../shared/oneAtATime';

/**
 * Runs of ordinary spaces are collapsed to one when HTML is laid out by default; no-break spaces
 * keep their width.
 */
const NBSP = '\u00a0';

/** Row labels; 税号 and 电费 spread with seven no-break spaces, 服务费 with two between each pair. */
export const LABELS = {
  taxNo: `税${NBSP.repeat(7)}号`,
  elec: `电${NBSP.repeat(7)}费`,
  service: `服${NBSP.repeat(2)}务${NBSP.repeat(2)}费`,
} as const;

export const FINISHED_TEXT = '我们已接收到您的开票申请，审核通知后将尽快为您办理！';

export default function checkMessage(ctx: ScreenContext) {
  const { api, feedback } = ctx;
  const state = reactive({
    isshow: true,
    item: null as InvoiceDraft | null,
    type: '',
    type2: '',
    idList: [] as string[],
    invoiceBody: 0 as 0 | 1,
  });
  // Two guards, because submitting is already closed by the time the finished note offers finish.
  const submitting = oneAtATime();
  const finishing = oneAtATime();

  return {
    state,
    onLoad(query: Query) {
      // Without a readable draft, item stays null and the defaults remain; submit then returns
      // before any call.
      const item = readInvoiceDraft(decodeJsonParam(query.list));
      if (!item) return;
      state.item = item;
      state.idList = item.idList;
      state.type = formText(item.invoiceForm);
      // One flag sets both the label shown and the code sent: truthy gives 个人/非企业单位 and 1,
      // otherwise 企业单位 and 0. Change the two lines together.
      state.type2 = item.type2 ? '个人/非企业单位' : '企业单位';
      state.invoiceBody = item.type2 ? 1 : 0;
    },

    submit() {
      return submitting.run(async () => {
        const item = state.item;
        if (!item) return;
        // Several entries change name on the way: code goes out as taxNo, openBankId as
        // openBankAccountNo, regAddress as registerAddress. invoiceForm is sent as the draft has
        // it, not as the text in state.type.
        const out = await ctx.call(
          api.BILL.postInvoice({
            companyName: item.name,
            invoiceForm: item.invoiceForm,
            taxNo: item.code,
            openBankName: item.openBankName,
            openBankAccountNo: item.openBankId,
            registerAddress: item.regAddress,
            mobile: item.mobile,
            idList: state.idList,
            invoiceBody: state.invoiceBody,
          }),
        );
        // A refusal leaves isshow true, so the form stays up with its entries.
        if (out.kind === 'refused') return feedback.showToast({ title: out.text, icon: 'none' });
        if (out.kind !== 'data') return;
        // Reached only with an accepted application; hiding the form is what brings up the
        // finished note.
        submitting.close();
        state.isshow = false;
      });
    },

    /** "完成": past the form, back to the order selection. */
    finish() {
      return finishing.run(async () => {
        // Pops this screen and the one beneath it. go resolves to false when refused and does not
        // reject, so the guard then stays open for another try.
        if (await ctx.go('navigateBack', 2)) finishing.close();
      });
    },

    onShareAppMessage: () => ctx.app.onShareAppMessage(),
  };
}
