/** The directory of known invoice titles with their tax and bank data. */
import type { Db } from '../plugins/db.ts';

export interface CompanyRecord {
  companyName: string;
  taxNo: string;
  openBankName: string;
  openBankAccountNo: string;
  registerAddress: string;
  mobile: string;
}

interface CompanyRow {
  company_name: string;
  tax_no: string;
  open_bank_name: string;
  open_bank_account_no: string;
  register_address: string;
  mobile: string;
}

const toRecord = (r: CompanyRow): CompanyRecord => ({
  companyName: r.company_name,
  taxNo: r.tax_no,
  openBankName: r.open_bank_name,
  openBankAccountNo: r.open_bank_account_no,
  registerAddress: r.register_address,
  mobile: r.mobile,
});

/** The text as a LIKE pattern matching it literally anywhere: `%`, `_` and the escape itself escaped. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export function createCompaniesRepo(db: Db) {
  const insert = db.prepare(
    `INSERT INTO companies (company_name, tax_no, open_bank_name, open_bank_account_no, register_address, mobile)
     VALUES (@companyName, @taxNo, @openBankName, @openBankAccountNo, @registerAddress, @mobile) RETURNING id`,
  );
  const search = db.prepare(
    `SELECT company_name, tax_no, open_bank_name, open_bank_account_no, register_address, mobile FROM companies
      WHERE company_name LIKE @pattern ESCAPE '\\'
        AND (@fullBankData = 0 OR (open_bank_name <> '' AND open_bank_account_no <> ''
                                   AND register_address <> '' AND mobile <> ''))
      ORDER BY id LIMIT @limit`,
  );

  return {
    async insert(c: CompanyRecord): Promise<number> {
      return Number((await insert.value<number>(c)));
    },
    /** Companies whose name contains the text; with `fullBankData`, only those with every bank field. */
    async search(text: string, fullBankData: boolean, limit: number): Promise<CompanyRecord[]> {
      return (await search.all({ pattern: containsPattern(text), fullBankData: fullBankData ? 1 : 0, limit }) as CompanyRow[]).map(toRecord);
    },
  };
}

export type CompaniesRepo = ReturnType<typeof createCompaniesRepo>;
