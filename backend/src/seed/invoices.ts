/**
 * Invoices for the demo: the company directory of the title lookup, the demo driver's invoice
 * profile and right to special invoices, and four earlier applications, one per review state.
 */
import type { SeedStep } from './step.ts';
import type { CompanyRecord } from '../repos/companies.ts';
import type { TaxStatus } from '../repos/invoices.ts';
import { toFen } from '../lib/money.ts';

const CITY = ['苏州', '昆山', '南京', '无锡', '常州', '上海'];
const TRADE = ['新能源科技', '智慧出行', '电力工程', '物流', '网约车服务', '汽车租赁', '信息技术', '城市公交', '储能设备', '环保科技'];
const SUFFIX = ['有限公司', '股份有限公司', '集团有限公司'];
const BANKS = ['中国工商银行', '中国建设银行', '招商银行', '中国银行', '交通银行'];

/** About thirty companies; a few lack bank data (not offered for special invoices), one name holds "%". */
export function seededCompanies(): CompanyRecord[] {
  const list: CompanyRecord[] = [];
  for (let i = 0; i < 30; i++) {
    const city = CITY[i % CITY.length];
    const full = i % 7 !== 4;
    list.push({
      // City and trade repeat every 30 together, so the names are distinct.
      companyName: `${city}${TRADE[i % TRADE.length]}${SUFFIX[i % SUFFIX.length]}`,
      taxNo: `91320583MA${String(1000000 + i * 7919).padStart(7, '0')}X`.slice(0, 18),
      openBankName: full ? `${BANKS[i % BANKS.length]}${city}分行` : '',
      openBankAccountNo: full ? `6222${String(100000000000 + i * 123457).slice(0, 12)}` : '',
      registerAddress: full ? `${city}市经济开发区创业路${i + 1}号` : '',
      mobile: full ? `0512-5${String(7000000 + i * 311).slice(0, 7)}` : '',
    });
  }
  list.push({
    companyName: '百分百%绿电（苏州）有限公司',
    taxNo: '91320500MA1P0PCT3K',
    openBankName: '招商银行苏州分行',
    openBankAccountNo: '512908765410001',
    registerAddress: '苏州市工业园区星湖街100号',
    mobile: '0512-62880000',
  });
  return list;
}

export const DEMO_INVOICE_PROFILE = {
  cityAndArea: '江苏省,苏州市,昆山市',
  addressCode: '320583',
  address: '前进东路 88 号',
  receivePhone: '13800000000',
  receiveMail: 'demo@voltaro.example.com',
} as const;

export const invoicesSeed: SeedStep = {
  name: 'invoices',
  async run({ db, repos, settings }) {
    for (const c of seededCompanies()) await repos.companies.insert(c);
    const driver = await repos.drivers.findCredentials(settings.demoDriver.loginName);
    if (!driver) return;
    await repos.drivers.setCanTicket(driver.id, true);
    // The nickname stays as it is.
    await repos.profiles.save(driver.id, { nickname: driver.nickname, ...DEMO_INVOICE_PROFILE });

    // The oldest paid orders, two per application; the newer ones stay invoiceable.
    const paid = await db
      .prepare('SELECT id, elec_money, service_money, total_fen, settlement_time FROM orders WHERE driver_id = ? AND total_fen > 0 ORDER BY settlement_time, id LIMIT 8')
      .all(driver.id) as { id: number; elec_money: number; service_money: number; total_fen: number; settlement_time: number }[];
    const company = seededCompanies()[0];
    const states: readonly [TaxStatus, string][] = [[3, ''], [2, '发票抬头与税号不一致，请核对后重新申请'], [1, ''], [0, '']];
    for (const [i, [taxStatus, rejectReason]] of states.entries()) {
      const orders = paid.slice(i * 2, i * 2 + 2);
      if (orders.length === 0) continue;
      const special = i % 2 === 0;
      await repos.invoices.insert({
        driverId: driver.id,
        invoiceForm: special ? 1 : 0,
        invoiceBody: 0,
        companyName: company.companyName,
        taxNo: company.taxNo,
        openBankName: special ? company.openBankName : '',
        openBankAccountNo: special ? company.openBankAccountNo : '',
        registerAddress: special ? company.registerAddress : '',
        mobile: special ? company.mobile : '',
        orderIds: orders.map((o) => o.id),
        elecFen: orders.reduce((s, o) => s + toFen(o.elec_money), 0),
        serviceFen: orders.reduce((s, o) => s + toFen(o.service_money), 0),
        totalFen: orders.reduce((s, o) => s + o.total_fen, 0),
        taxStatus,
        rejectReason,
        createdAt: Math.max(...orders.map((o) => o.settlement_time)) + (i + 1) * 3_600_000,
      });
    }
  },
};
