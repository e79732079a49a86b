/** The two parts of the agreement document a link may open it at, with the title each gives the screen. */
import type { ScreenContext } from '../context';
import { PAGE } from '../../router/pages';

export const AGREEMENT_SECTIONS = {
  service: { title: '用户服务协议', anchor: 'agreement-service' },
  privacy: { title: '隐私协议', anchor: 'agreement-privacy' },
} as const;

export type AgreementSection = keyof typeof AGREEMENT_SECTIONS;

/**
 * Opens the agreement at one of its sections, which the screen then scrolls to and takes its title
 * from. Every link and row that opens the agreement goes through here; `how` is the caller's own
 * (the registration screen replaces itself, the others stay under it).
 */
export function openAgreement(ctx: Pick<ScreenContext, 'go'>, section: AgreementSection, how: 'navigateTo' | 'redirectTo' = 'navigateTo') {
  return ctx.go(how, PAGE.agreement, { section });
}
